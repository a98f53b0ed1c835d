#!/usr/bin/env python3
"""Draws the demo shop's goods pictures (our own artwork) as small PNG files
into server/public/upload/shop/, where the demo server serves its pictures.

One picture per shop item of server/seed_shop.ts: the items go round the
eight kinds below in the same order, and each round takes the next palette.
Only the standard library (shapes, canvas and PNG writer in png_canvas.py).

    python3 scripts/draw_shop_images.py
"""
import math
import os

from png_canvas import Canvas, Shape, circle, cut, ellipse, hex_rgb, intersect, polygon, rbox, ring, star, union

OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'server', 'public', 'upload', 'shop')
COUNT = 28
# Drawn on a 240 grid and stored twice as large, so the full-width detail picture stays sharp.
SIZE = 240
SCALE = 2

# background top, background bottom, main colour, accent
PALETTES = [
    ('#FFF1F5', '#FFD3E1', '#F9799A', '#FFE27A'),
    ('#EEF5FF', '#CFE2FF', '#5B8CFF', '#FFB86B'),
    ('#F0FFF5', '#CDF3DA', '#2FBF71', '#FF8FAB'),
    ('#FFF7E8', '#FFE2B0', '#FF9F1C', '#7F5AF0'),
]


def solid(color, alpha=1.0):
    return hex_rgb(color), alpha


def vertical(y0, y1, c0, c1, alpha=1.0):
    a, b = hex_rgb(c0), hex_rgb(c1)

    def color(_x, y):
        t = max(0.0, min(1.0, (y - y0) / (y1 - y0)))
        return tuple(a[i] + (b[i] - a[i]) * t for i in range(3))

    return color, alpha


def fill(canvas, shape, paint):
    color, alpha = paint
    canvas.paint(shape, color, alpha)


class ScaledCanvas:
    """A canvas SCALE times larger than the grid the shapes are drawn on."""

    def __init__(self, size, k):
        self.k = k
        self.canvas = Canvas(size * k, size * k, margin=1)

    def paint(self, shape, color, alpha=1.0):
        k = self.k
        big = Shape(lambda x, y: shape.d(x / k, y / k) * k, tuple(v * k for v in shape.box))
        paint = (lambda x, y: color(x / k, y / k)) if callable(color) else color
        self.canvas.paint(big, paint, alpha)

    def save(self, path):
        return self.canvas.save(path)


WHITE = solid('#FFFFFF')
INK = solid('#3A3347')


def eyes(c, cx, cy, gap, r=5):
    fill(c, circle(cx - gap, cy, r), INK)
    fill(c, circle(cx + gap, cy, r), INK)


def bear(c, main, accent):
    m = solid(main)
    fill(c, ellipse(120, 176, 50, 40), m)
    fill(c, ellipse(120, 182, 28, 22), solid('#FFFFFF', 0.55))
    fill(c, circle(76, 64, 20), m)
    fill(c, circle(164, 64, 20), m)
    fill(c, circle(76, 64, 10), solid('#FFFFFF', 0.5))
    fill(c, circle(164, 64, 10), solid('#FFFFFF', 0.5))
    fill(c, circle(120, 104, 52), m)
    fill(c, ellipse(120, 122, 20, 15), solid('#FFFFFF', 0.85))
    fill(c, ellipse(120, 116, 7, 5), INK)
    eyes(c, 120, 96, 20)
    fill(c, circle(86, 118, 7), solid(accent, 0.7))
    fill(c, circle(154, 118, 7), solid(accent, 0.7))


def mug(c, main, accent):
    m = solid(main)
    fill(c, ring(rbox(150, 98, 196, 160, 22), 12), m)
    fill(c, rbox(58, 80, 164, 200, 18), m)
    fill(c, rbox(58, 80, 164, 96, 8), solid('#FFFFFF', 0.35))
    fill(c, star(111, 140, 24, 10), WHITE)
    for x in (86, 110, 134):
        fill(c, ellipse(x, 56, 5, 14), solid('#FFFFFF', 0.9))
    fill(c, circle(111, 140, 6), solid(accent))


def bag(c, main, accent):
    m = solid(main)
    handle = intersect(ring(circle(120, 86, 34), 10), rbox(70, 40, 170, 86, 0))
    fill(c, handle, m)
    fill(c, polygon([(56, 84), (184, 84), (196, 206), (44, 206)]), m)
    fill(c, rbox(50, 84, 190, 100, 4), solid('#FFFFFF', 0.3))
    fill(c, circle(120, 150, 30), WHITE)
    for k in range(5):
        t = -math.pi / 2 + k * 2 * math.pi / 5
        fill(c, circle(120 + 14 * math.cos(t), 150 + 14 * math.sin(t), 10), solid(accent))
    fill(c, circle(120, 150, 7), m)


def badge(c, main, accent):
    fill(c, polygon([(92, 150), (116, 150), (104, 214), (86, 196)]), solid(accent))
    fill(c, polygon([(124, 150), (148, 150), (154, 196), (136, 214)]), solid(accent))
    fill(c, circle(120, 110, 70), solid(main))
    fill(c, ring(circle(120, 110, 56), 6), solid('#FFFFFF', 0.85))
    fill(c, star(120, 114, 36, 15), WHITE)
    fill(c, circle(98, 84, 8), solid('#FFFFFF', 0.45))


def notebook(c, main, accent):
    fill(c, rbox(64, 40, 184, 206, 14), solid('#FFFFFF'))
    fill(c, rbox(56, 34, 176, 200, 14), solid(main))
    fill(c, rbox(56, 34, 80, 200, 10), solid('#000000', 0.12))
    fill(c, rbox(150, 34, 160, 200, 3), solid(accent))
    fill(c, rbox(94, 70, 144, 104, 8), WHITE)
    fill(c, rbox(102, 82, 136, 88, 3), solid(main, 0.6))
    fill(c, rbox(102, 92, 126, 97, 3), solid(main, 0.4))
    fill(c, star(118, 150, 18, 8), solid('#FFFFFF', 0.85))


def lamp(c, main, accent):
    fill(c, circle(120, 96, 74), solid(accent, 0.25))
    fill(c, polygon([(84, 50), (156, 50), (180, 118), (60, 118)]), solid(main))
    fill(c, rbox(90, 54, 152, 64, 5), solid('#FFFFFF', 0.35))
    fill(c, rbox(114, 118, 126, 184, 5), solid(main))
    fill(c, ellipse(120, 194, 46, 14), solid(main))
    fill(c, ellipse(120, 126, 20, 8), solid(accent))


def cushion(c, main, accent):
    body = rbox(46, 52, 194, 196, 44)
    fill(c, body, solid(main))
    fill(c, ring(rbox(58, 64, 182, 184, 36), 3), solid('#FFFFFF', 0.55))
    heart = union(circle(106, 112, 20), circle(134, 112, 20), polygon([(88, 122), (152, 122), (120, 160)]))
    fill(c, heart, solid(accent))
    fill(c, circle(100, 106, 6), solid('#FFFFFF', 0.6))


def keychain(c, main, accent):
    fill(c, ring(circle(120, 48, 20), 7), solid('#B8BCC8'))
    for k in range(3):
        fill(c, ring(ellipse(120, 78 + k * 14, 5, 8), 3), solid('#B8BCC8'))
    shape = star(120, 150, 64, 30)
    fill(c, shape, solid(main))
    fill(c, cut(star(120, 150, 52, 24), star(120, 150, 40, 18)), solid('#FFFFFF', 0.4))
    eyes(c, 120, 148, 14, 5)
    fill(c, ellipse(120, 164, 8, 5), solid(accent))


KINDS = [bear, mug, bag, badge, notebook, lamp, cushion, keychain]


def draw(n):
    """Picture n (from 1) of the shop."""
    kind = KINDS[(n - 1) % len(KINDS)]
    top, bottom, main, accent = PALETTES[((n - 1) // len(KINDS) + (n - 1)) % len(PALETTES)]
    c = ScaledCanvas(SIZE, SCALE)
    fill(c, rbox(0, 0, SIZE, SIZE, 0), vertical(0, SIZE, top, bottom))
    for cx, cy, r in ((30, 36, 16), (212, 28, 10), (206, 120, 14), (26, 170, 9)):
        fill(c, circle(cx, cy, r), solid('#FFFFFF', 0.45))
    fill(c, ellipse(120, 216, 70, 10), solid('#000000', 0.07))
    kind(c, main, accent)
    path = os.path.join(OUT, 'good_%02d.png' % n)
    size = c.save(path)
    print(os.path.relpath(path), size, 'bytes')


if __name__ == '__main__':
    for number in range(1, COUNT + 1):
        draw(number)
