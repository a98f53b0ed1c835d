#!/usr/bin/env python3
"""Draws the home screens' pictures (our own artwork) as small PNG files.

Only the standard library (shapes, canvas and PNG writer in png_canvas.py).

    python3 scripts/draw_catalogue_images.py
"""
import os

from png_canvas import Canvas, circle, ellipse, hex_rgb, polygon, rbox, ring, star

ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'lib', 'assets', 'images')


# ---- paints: a colour (rgb, or a function of x, y giving rgb) and an alpha ----

def solid(color, alpha=1.0):
    return hex_rgb(color), alpha


def gradient(x0, y0, x1, y1, c0, c1, alpha=1.0):
    a, b = hex_rgb(c0), hex_rgb(c1)
    dx, dy = x1 - x0, y1 - y0
    length = dx * dx + dy * dy

    def color(x, y):
        t = max(0.0, min(1.0, ((x - x0) * dx + (y - y0) * dy) / length))
        return tuple(a[i] + (b[i] - a[i]) * t for i in range(3))

    return color, alpha


def fill(canvas, shape, paint):
    color, alpha = paint
    canvas.paint(shape, color, alpha)


def new_canvas(w, h):
    # A one-pixel margin, as these were first drawn: a wider one lets the tips
    # of flat ellipses reach a pixel further.
    return Canvas(w, h, margin=1)


def save(canvas, path):
    size = canvas.save(path)
    print(os.path.relpath(path), size, 'bytes')


# ---- the pictures ----

def title_icon():
    """A white gift box with a bow, for the pink app bar (shown 34 x 34)."""
    s = 68
    c = new_canvas(s, s)
    white = solid('#FFFFFF')
    pink = solid('#F9799A')
    fill(c, ellipse(24, 15, 10, 6, 0.5), white)
    fill(c, ellipse(44, 15, 10, 6, -0.5), white)
    fill(c, rbox(8, 20, 60, 32, 4), white)
    fill(c, rbox(12, 33, 56, 62, 5), white)
    fill(c, rbox(30, 20, 38, 62, 1), pink)
    fill(c, circle(34, 19, 5), pink)
    save(c, os.path.join(ROOT, 'version_a', 'title_icon.png'))


def recommend_icon():
    """A warm star badge beside "推荐盲盒" (shown 32 x 32)."""
    s = 64
    c = new_canvas(s, s)
    fill(c, circle(32, 32, 30), gradient(0, 0, 0, s, '#FF9A62', '#F4464B'))
    fill(c, star(32, 34, 21, 9), solid('#FFFFFF'))
    save(c, os.path.join(ROOT, 'version_a', 'recommend.png'))


def page_bg():
    """Soft pink-to-lilac backdrop of the classic home page (cropped to fill)."""
    w, h = 150, 325
    c = new_canvas(w, h)
    fill(c, rbox(0, 0, w, h, 0), gradient(0, 0, 0, h, '#FFD6E2', '#E7DBFF'))
    for cx, cy, r, color, a in ((20, 40, 38, '#FFFFFF', 0.35), (130, 120, 46, '#FFC1B2', 0.35), (40, 260, 52, '#D9C6FF', 0.45), (140, 300, 30, '#FFFFFF', 0.3)):
        fill(c, circle(cx, cy, r), solid(color, a))
    save(c, os.path.join(ROOT, 'version_b', 'page_bg.png'))


def box_bg():
    """The classic home page's tile: a glowing box on a rounded panel (750 x 680 proportions)."""
    k = 1.5  # drawn on a 300 x 272 grid, stored larger so it stays sharp on 2x screens
    w, h = round(300 * k), round(272 * k)
    c = new_canvas(w, h)

    def sc(*v):
        return [x * k for x in v]

    fill(c, rbox(*sc(10, 8, 290, 264, 24)), gradient(*sc(0, 8, 0, 264), '#FFF4F7', '#F6E9FF'))
    fill(c, ellipse(*sc(150, 214, 92, 16)), solid('#D9B8F5', 0.55))
    fill(c, circle(*sc(150, 132, 86)), solid('#FFFFFF', 0.6))
    # the box: body, lid, ribbon
    fill(c, rbox(*sc(92, 120, 208, 210, 10)), gradient(*sc(0, 120, 0, 210), '#FF9DB5', '#F9799A'))
    fill(c, rbox(*sc(82, 96, 218, 124, 8)), gradient(*sc(0, 96, 0, 124), '#FFB3C4', '#FF8DA8'))
    fill(c, rbox(*sc(142, 96, 158, 210, 2)), solid('#FFE27A'))
    fill(c, ellipse(*sc(130, 86, 20, 11), 0.45), solid('#FFE27A'))
    fill(c, ellipse(*sc(170, 86, 20, 11), -0.45), solid('#FFE27A'))
    fill(c, circle(*sc(150, 92, 8)), solid('#FFCF3D'))
    for cx, cy, r in ((62, 62, 7), (240, 52, 5), (246, 168, 8), (54, 176, 5), (212, 232, 4)):
        fill(c, star(*sc(cx, cy, r * 1.6, r * 0.55), 4, 0), solid('#FFFFFF', 0.95))
        fill(c, star(*sc(cx, cy, r * 1.1, r * 0.4), 4, 0), solid('#F4A6FF', 0.9))
    save(c, os.path.join(ROOT, 'version_b', 'box_bg.png'))


def box_good_bg():
    """Gift picture on the first header pill (shown 70 x 70)."""
    s = 140
    c = new_canvas(s, s)
    fill(c, circle(70, 70, 66), gradient(0, 4, 0, 136, '#FF8DA8', '#E33A65'))
    fill(c, rbox(36, 62, 104, 108, 8), solid('#FFFFFF'))
    fill(c, rbox(30, 46, 110, 64, 6), solid('#FFFFFF'))
    fill(c, rbox(64, 46, 76, 108, 2), solid('#FFCF3D'))
    fill(c, ellipse(56, 38, 15, 8, 0.5), solid('#FFCF3D'))
    fill(c, ellipse(84, 38, 15, 8, -0.5), solid('#FFCF3D'))
    save(c, os.path.join(ROOT, 'version_b', 'box_good_bg.png'))


def box_credit_bg():
    """Coin picture on the second header pill (shown 70 x 70)."""
    s = 140
    c = new_canvas(s, s)
    fill(c, circle(70, 70, 66), gradient(0, 4, 0, 136, '#FFE27A', '#F5A623'))
    fill(c, ring(circle(70, 70, 48), 6), solid('#FFF6C9'))
    fill(c, star(70, 72, 32, 13), solid('#FFFFFF'))
    save(c, os.path.join(ROOT, 'version_b', 'box_credit_bg.png'))


def box_rule_bg():
    """Rules badge at the header's right (shown 100 wide): a paper with lines."""
    s = 200
    c = new_canvas(s, s)
    fill(c, circle(100, 100, 92), gradient(0, 8, 0, 192, '#B8A6FF', '#7E78FB'))
    fill(c, rbox(58, 44, 142, 156, 12), solid('#FFFFFF'))
    for y in (72, 96, 120):
        fill(c, rbox(74, y, 126, y + 9, 4), solid('#B8A6FF'))
    fill(c, rbox(74, 140, 106, 149, 4), solid('#F9799A'))
    save(c, os.path.join(ROOT, 'version_b', 'box_rule_bg.png'))


def box_music_bg():
    """Music tile at the header's right end (shown 100 x 100): a note on a round tile."""
    s = 200
    c = new_canvas(s, s)
    fill(c, rbox(8, 8, 192, 192, 40), gradient(8, 8, 192, 192, '#FFC1B2', '#F9799A'))
    white = solid('#FFFFFF')
    fill(c, ellipse(78, 140, 24, 18, -0.35), white)
    fill(c, ellipse(138, 124, 24, 18, -0.35), white)
    fill(c, rbox(92, 56, 104, 140, 4), white)
    fill(c, rbox(152, 42, 164, 124, 4), white)
    fill(c, polygon([(92, 56), (164, 38), (164, 62), (92, 80)]), white)
    save(c, os.path.join(ROOT, 'version_b', 'box_music_bg.png'))


if __name__ == '__main__':
    title_icon()
    recommend_icon()
    page_bg()
    box_bg()
    box_good_bg()
    box_credit_bg()
    box_rule_bg()
    box_music_bg()
