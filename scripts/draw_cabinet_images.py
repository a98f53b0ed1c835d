#!/usr/bin/env python3
"""Draws the prize cabinet's picture of a sealed box (our own artwork).

Only the standard library (shapes, canvas and PNG writer in png_canvas.py).

    python3 scripts/draw_cabinet_images.py
"""
import os

from png_canvas import Canvas, circle, hex_rgb, polygon, rbox, star

ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'lib', 'assets', 'images')


def box_avatar():
    """A closed gift box with two stars on a soft pink tile (shown 160 x 160)."""
    s = 320
    c = Canvas(s, s, margin=1)
    c.paint(rbox(0, 0, s, s, 36), hex_rgb('#FFF0F3'), 1.0)
    c.paint(circle(250, 70, 22), hex_rgb('#FFD7E0'), 1.0)
    c.paint(circle(68, 256, 16), hex_rgb('#E4E2FF'), 1.0)
    # The box: body, lid, ribbon and bow.
    c.paint(rbox(72, 150, 248, 272, 14), hex_rgb('#F9799A'), 1.0)
    c.paint(rbox(60, 116, 260, 158, 12), hex_rgb('#FF9BB3'), 1.0)
    c.paint(rbox(146, 116, 174, 272, 4), hex_rgb('#7E78FB'), 1.0)
    c.paint(polygon([(160, 116), (112, 78), (104, 112)]), hex_rgb('#7E78FB'), 1.0)
    c.paint(polygon([(160, 116), (208, 78), (216, 112)]), hex_rgb('#7E78FB'), 1.0)
    c.paint(circle(160, 114, 12), hex_rgb('#9C97FF'), 1.0)
    c.paint(star(106, 210, 20, 9), hex_rgb('#FFE27A'), 1.0)
    c.paint(star(214, 210, 20, 9), hex_rgb('#FFE27A'), 1.0)
    path = os.path.join(ROOT, 'box_avatar.png')
    print(os.path.relpath(path), c.save(path), 'bytes')


if __name__ == '__main__':
    box_avatar()
