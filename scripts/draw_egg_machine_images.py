#!/usr/bin/env python3
"""Draws the egg machine's pictures (our own artwork) as PNG files.

Only the standard library (shapes, canvas and PNG writer in png_canvas.py).
Sizes are the design sizes, one pixel per design unit.

    python3 scripts/draw_egg_machine_images.py

Writes lib/assets/images/version_a/egg_bg.png (750 x 1077),
egg_machine.png (658 x 1001) and egg_draw.png (180 x 180). The machine's
window (where the page puts its prize carousel) is the glass dome centred at
(329, 318); the lower body leaves room for the price plate on the left, the
draw button on the right and the prize panel along the bottom.
"""
import math
import os
import random

from png_canvas import Canvas, Shape, circle, ellipse, hex_rgb, intersect, rbox, ring, star

OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'lib', 'assets', 'images', 'version_a')


# ---- paints --------------------------------------------------------------------

def vgrad(y0, y1, top, bottom):
    top, bottom = hex_rgb(top), hex_rgb(bottom)

    def f(_x, y):
        t = max(0.0, min(1.0, (y - y0) / (y1 - y0)))
        return tuple(top[i] + (bottom[i] - top[i]) * t for i in range(3))
    return f


def radial(cx, cy, r, inner, outer):
    inner, outer = hex_rgb(inner), hex_rgb(outer)

    def f(x, y):
        t = max(0.0, min(1.0, math.hypot(x - cx, y - cy) / r))
        return tuple(inner[i] + (outer[i] - inner[i]) * t for i in range(3))
    return f


# ---- the background, 750 x 1077 --------------------------------------------------

def draw_background():
    w, h = 750, 1077
    c = Canvas(w, h)
    c.paint(rbox(0, 0, w, h, 0), vgrad(0, h, '#FFE6EE', '#E4E6FF'))
    # Soft light behind the machine's dome.
    c.paint(circle(375, 360, 330), radial(375, 360, 330, '#FFFFFF', '#FFE9F0'), 0.55)
    rnd = random.Random(7)
    colours = ['#FF9BB3', '#9CC8FF', '#FFD36E', '#B9A4FF', '#8FE3D0']
    for _ in range(38):
        x, y = rnd.uniform(10, w - 10), rnd.uniform(10, h - 10)
        col = hex_rgb(rnd.choice(colours))
        kind = rnd.random()
        if kind < 0.45:
            c.paint(circle(x, y, rnd.uniform(4, 10)), col, 0.55)
        elif kind < 0.75:
            r = rnd.uniform(9, 16)
            c.paint(star(x, y, r, r * 0.45, turn=rnd.uniform(0, math.pi)), col, 0.6)
        else:
            c.paint(ring(circle(x, y, rnd.uniform(8, 14)), 3), col, 0.5)
    # A floor for the machine to stand on.
    c.paint(ellipse(375, 1040, 330, 34), (0xC9, 0xB8, 0xE8), 0.45)
    c.save(os.path.join(OUT, 'egg_bg.png'))


# ---- the machine, 658 x 1001 ------------------------------------------------------

PINK = '#F58DA6'
PINK_DARK = '#D9607F'
CX = 329
DOME_CY, DOME_R = 318, 262


def capsule(c, x, y, r, top, bottom, turn):
    """A two-coloured round capsule with a seam, turned by `turn` radians."""
    whole = circle(x, y, r)
    nx, ny = math.cos(turn), math.sin(turn)
    upper = intersect(whole, Shape(lambda px, py: (px - x) * nx + (py - y) * ny, whole.box))
    c.paint(whole, hex_rgb(bottom))
    c.paint(upper, hex_rgb(top))
    c.paint(ring(whole, 3), (0xFF, 0xFF, 0xFF), 0.7)
    c.paint(circle(x - r * 0.35, y - r * 0.4, r * 0.22), (0xFF, 0xFF, 0xFF), 0.75)


def draw_machine():
    w, h = 658, 1001
    c = Canvas(w, h)

    # Feet and the body's shadow.
    c.paint(rbox(70, 960, 190, 1000, 18), hex_rgb(PINK_DARK))
    c.paint(rbox(468, 960, 588, 1000, 18), hex_rgb(PINK_DARK))

    # The crown above the dome.
    c.paint(rbox(214, 18, 444, 86, 30), vgrad(18, 86, '#FFB3C5', PINK))
    c.paint(rbox(244, 30, 414, 44, 7), (0xFF, 0xFF, 0xFF), 0.55)
    c.paint(circle(CX, 14, 14), vgrad(0, 28, '#FFE08A', '#F4B400'))

    # The glass dome with capsules resting in its lower half.
    dome = circle(CX, DOME_CY, DOME_R)
    c.paint(dome, radial(CX - 60, DOME_CY - 80, DOME_R * 1.3, '#F4FBFF', '#BFE3FA'))
    rnd = random.Random(3)
    pairs = [('#FF8FAB', '#FFE3EA'), ('#7CC4FF', '#E3F3FF'), ('#FFD15C', '#FFF3CF'),
             ('#A98BFF', '#EEE7FF'), ('#6EDCC0', '#E0FAF3')]
    spots = [(130, 470), (200, 505), (282, 528), (370, 530), (452, 508), (522, 470),
             (165, 420), (495, 420), (240, 465), (420, 465), (330, 482),
             (110, 380), (548, 380), (150, 330), (510, 330)]
    for i, (x, y) in enumerate(spots):
        top, bottom = pairs[i % len(pairs)]
        if math.hypot(x - CX, y - DOME_CY) < DOME_R - 40:
            capsule(c, x, y, rnd.uniform(34, 42), top, bottom, rnd.uniform(0, math.pi * 2))
    # Glass shine and rim.
    c.paint(intersect(ring(circle(CX, DOME_CY, DOME_R - 34), 16), rbox(70, 60, 250, 260, 0)), (0xFF, 0xFF, 0xFF), 0.75)
    c.paint(circle(178, 170, 12), (0xFF, 0xFF, 0xFF), 0.85)
    c.paint(ring(dome, 12), vgrad(50, 590, '#FFC4D2', PINK))

    # The collar between dome and body.
    c.paint(rbox(92, 556, 566, 612, 26), vgrad(556, 612, '#FFB3C5', PINK_DARK))
    c.paint(rbox(120, 566, 538, 576, 5), (0xFF, 0xFF, 0xFF), 0.5)

    # The body.
    body = rbox(36, 600, 622, 972, 46)
    c.paint(body, vgrad(600, 972, '#FFA9BE', PINK_DARK))
    c.paint(ring(rbox(48, 612, 610, 960, 38), 4), (0xFF, 0xFF, 0xFF), 0.45)
    # Price plate (lower left) and the socket of the draw button (lower right).
    c.paint(rbox(66, 650, 326, 744, 22), (0xFF, 0xFF, 0xFF), 0.92)
    c.paint(ring(rbox(66, 650, 326, 744, 22), 4), hex_rgb('#9CC8FF'))
    c.paint(circle(502, 706, 102), hex_rgb(PINK_DARK), 0.9)
    c.paint(circle(502, 706, 92), radial(502, 690, 100, '#FFD3DE', '#F07C98'))
    # Coin slot and capsule exit between them.
    c.paint(rbox(348, 664, 364, 734, 8), hex_rgb('#7A3550'), 0.8)
    # Bolts.
    for x, y in ((70, 630), (588, 630), (70, 940), (588, 940)):
        c.paint(circle(x, y, 8), (0xFF, 0xFF, 0xFF), 0.6)
    c.save(os.path.join(OUT, 'egg_machine.png'))


# ---- the draw button, 180 x 180 ---------------------------------------------------

def draw_button():
    c = Canvas(180, 180)
    c.paint(circle(90, 94, 84), hex_rgb('#B8860B'), 0.35)
    c.paint(circle(90, 90, 84), radial(70, 60, 140, '#FFF0A8', '#F2A900'))
    c.paint(ring(circle(90, 90, 70), 6), hex_rgb('#FFFFFF'), 0.65)
    c.paint(circle(90, 90, 60), radial(75, 70, 90, '#FF8FAB', '#E0446C'))
    # The knob's handle across the middle, with a star on it.
    c.paint(rbox(30, 78, 150, 102, 12), vgrad(78, 102, '#FFFFFF', '#FFE0E8'))
    c.paint(star(90, 90, 34, 15), vgrad(56, 124, '#FFE27A', '#F5A300'))
    c.paint(ring(star(90, 90, 34, 15), 3), (0xFF, 0xFF, 0xFF), 0.9)
    c.paint(ellipse(62, 52, 22, 12), (0xFF, 0xFF, 0xFF), 0.55)
    c.save(os.path.join(OUT, 'egg_draw.png'))


if __name__ == '__main__':
    draw_background()
    draw_machine()
    draw_button()
