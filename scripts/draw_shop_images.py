#!/usr/bin/env python3
"""Draws the demo shop's goods pictures (our own artwork) as small PNG files
into server/public/upload/shop/, where the demo server serves its pictures.

One picture per shop item of server/seed_shop.ts, of the kind its name asks
for (KIND_OF, the same list as the items' `kind` there): most items go round
the eight first kinds in order, each round with the next palette; the panda,
the cat and penguin cushions, the dinosaur and unicorn keychains have
drawings of their own. Only the standard library (shapes, canvas and PNG
writer in png_canvas.py).

    python3 scripts/draw_shop_images.py          # every picture
    python3 scripts/draw_shop_images.py 15 24    # these numbers only
"""
import math
import os
import sys

from png_canvas import Canvas, Shape, circle, cut, ellipse, hex_rgb, intersect, polygon, rbox, ring, star, union

OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'server', 'public', 'upload', 'shop')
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


METAL = solid('#B8BCC8')


def key_ring(c, x=120):
    """The split ring and the three links a keychain hangs from."""
    fill(c, ring(circle(x, 48, 20), 7), METAL)
    for k in range(3):
        fill(c, ring(ellipse(x, 78 + k * 14, 5, 8), 3), METAL)


def keychain(c, main, accent):
    key_ring(c)
    shape = star(120, 150, 64, 30)
    fill(c, shape, solid(main))
    fill(c, cut(star(120, 150, 52, 24), star(120, 150, 40, 18)), solid('#FFFFFF', 0.4))
    eyes(c, 120, 148, 14, 5)
    fill(c, ellipse(120, 164, 8, 5), solid(accent))


PANDA_INK = solid('#2F2B36')


def panda(c, main, accent):
    """A round panda dumpling: white, with black ears, eye patches, arms and feet."""
    rim = solid('#DCD6E4')
    fill(c, circle(74, 62, 19), PANDA_INK)
    fill(c, circle(166, 62, 19), PANDA_INK)
    fill(c, ellipse(120, 170, 66, 46), rim)
    fill(c, circle(120, 106, 57), rim)
    fill(c, ellipse(120, 170, 63, 43), WHITE)
    fill(c, circle(120, 106, 54), WHITE)
    fill(c, ellipse(70, 170, 15, 24, 0.5), PANDA_INK)
    fill(c, ellipse(170, 170, 15, 24, -0.5), PANDA_INK)
    fill(c, ellipse(92, 208, 20, 11), PANDA_INK)
    fill(c, ellipse(148, 208, 20, 11), PANDA_INK)
    fill(c, ellipse(97, 104, 13, 18, 0.6), PANDA_INK)
    fill(c, ellipse(143, 104, 13, 18, -0.6), PANDA_INK)
    fill(c, circle(99, 102, 5), WHITE)
    fill(c, circle(141, 102, 5), WHITE)
    fill(c, ellipse(120, 126, 8, 5), PANDA_INK)
    fill(c, circle(84, 128, 7), solid(accent, 0.7))
    fill(c, circle(156, 128, 7), solid(accent, 0.7))


def whisker(x0, y0, x1, y1, w=2.4):
    """A thin straight stroke."""
    dx, dy = x1 - x0, y1 - y0
    k = w / 2 / math.hypot(dx, dy)
    nx, ny = -dy * k, dx * k
    return polygon([(x0 + nx, y0 + ny), (x1 + nx, y1 + ny), (x1 - nx, y1 - ny), (x0 - nx, y0 - ny)])


def cat_cushion(c, main, accent):
    """A cushion with a cat's ears and face."""
    m = solid(main)
    fill(c, polygon([(50, 96), (62, 30), (110, 62)]), m)
    fill(c, polygon([(190, 96), (178, 30), (130, 62)]), m)
    fill(c, polygon([(62, 78), (68, 46), (94, 64)]), solid('#FFFFFF', 0.55))
    fill(c, polygon([(178, 78), (172, 46), (146, 64)]), solid('#FFFFFF', 0.55))
    fill(c, rbox(46, 56, 194, 196, 44), m)
    fill(c, ring(rbox(58, 68, 182, 184, 36), 3), solid('#FFFFFF', 0.55))
    fill(c, ellipse(96, 118, 7, 10), INK)
    fill(c, ellipse(144, 118, 7, 10), INK)
    fill(c, circle(98, 114, 2.5), WHITE)
    fill(c, circle(146, 114, 2.5), WHITE)
    fill(c, polygon([(112, 134), (128, 134), (120, 143)]), solid(accent))
    for side in (-1, 1):
        fill(c, intersect(ring(circle(120 + side * 7, 143, 7), 3), rbox(100, 143, 140, 156, 0)), INK)
        for dy in (-6, 4):
            fill(c, whisker(120 + side * 26, 138 + dy / 2, 120 + side * 58, 134 + dy), INK)
    fill(c, circle(84, 140, 8), solid(accent, 0.6))
    fill(c, circle(156, 140, 8), solid(accent, 0.6))


def dino_keychain(c, main, accent):
    """A little dinosaur hanging from a key ring."""
    m = solid(main)
    key_ring(c)
    for pts in ([(84, 138), (94, 110), (106, 134)], [(104, 130), (116, 102), (128, 128)], [(126, 128), (138, 104), (146, 134)]):
        fill(c, polygon(pts), solid(accent))
    fill(c, polygon([(80, 150), (24, 186), (90, 180)]), m)
    fill(c, ellipse(118, 162, 50, 34), m)
    fill(c, polygon([(136, 146), (150, 112), (176, 126), (160, 170)]), m)
    fill(c, ellipse(164, 118, 26, 21), m)
    fill(c, rbox(92, 180, 110, 208, 7), m)
    fill(c, rbox(128, 180, 146, 208, 7), m)
    fill(c, ellipse(120, 172, 32, 15), solid('#FFFFFF', 0.45))
    fill(c, circle(170, 112, 5), INK)
    fill(c, circle(171.5, 110.5, 1.6), WHITE)
    fill(c, intersect(ring(circle(176, 120, 8), 2.5), rbox(166, 121, 190, 132, 0)), INK)
    fill(c, circle(158, 126, 5), solid('#FFFFFF', 0.4))


def penguin_cushion(c, main, accent):
    """A plump penguin pillow: navy back, white front, beak and feet in the main colour."""
    navy = solid('#34425F')
    fill(c, ellipse(60, 148, 13, 34, 0.35), navy)
    fill(c, ellipse(180, 148, 13, 34, -0.35), navy)
    fill(c, ellipse(96, 208, 20, 9), solid(main))
    fill(c, ellipse(144, 208, 20, 9), solid(main))
    fill(c, ellipse(120, 136, 64, 74), navy)
    fill(c, ellipse(120, 152, 44, 54), WHITE)
    fill(c, union(circle(102, 106, 21), circle(138, 106, 21)), WHITE)
    fill(c, circle(104, 106, 6), INK)
    fill(c, circle(136, 106, 6), INK)
    fill(c, circle(105.5, 104, 2), WHITE)
    fill(c, circle(137.5, 104, 2), WHITE)
    fill(c, polygon([(108, 120), (132, 120), (120, 136)]), solid(main))
    fill(c, circle(90, 126, 7), solid(accent, 0.7))
    fill(c, circle(150, 126, 7), solid(accent, 0.7))
    fill(c, ring(ellipse(120, 152, 36, 46), 2.5), solid(main, 0.25))


def unicorn_keychain(c, main, accent):
    """A unicorn's head on a key ring: white, with a golden horn and a mane in the main colour."""
    m = solid(main)
    key_ring(c, 104)
    fill(c, circle(126, 152, 50), solid('#E4DDEA'))
    fill(c, circle(126, 152, 47), WHITE)
    fill(c, polygon([(142, 112), (160, 122), (184, 56)]), solid(accent))
    for k in range(3):
        y = 104 - k * 14
        fill(c, whisker(150 + k * 4.6, y + 8, 166 + k * 4.6, y + 16, 2.2), solid('#FFFFFF', 0.8))
    fill(c, polygon([(112, 108), (116, 80), (134, 104)]), WHITE)
    fill(c, polygon([(117, 102), (119, 88), (128, 101)]), solid(main, 0.45))
    for cx, cy, r in ((82, 120, 18), (74, 146, 18), (78, 172, 17), (92, 194, 14), (98, 104, 14)):
        fill(c, circle(cx, cy, r), m)
    fill(c, ellipse(152, 178, 24, 17), solid(main, 0.25))
    fill(c, circle(146, 178, 3), solid(main, 0.8))
    fill(c, circle(160, 176, 3), solid(main, 0.8))
    fill(c, intersect(ring(circle(136, 144, 9), 3), rbox(124, 145, 150, 158, 0)), INK)
    fill(c, circle(118, 164, 7), solid(main, 0.45))


ROUND = [bear, mug, bag, badge, notebook, lamp, cushion, keychain]
DRAWINGS = {f.__name__: f for f in ROUND + [panda, cat_cushion, dino_keychain, penguin_cushion, unicorn_keychain]}

# The kind of each item, in the shop's order; the same as their `kind` in server/seed_shop.ts.
KIND_OF = [
    'bear', 'mug', 'bag', 'badge', 'notebook', 'lamp', 'cushion', 'keychain',
    'bear', 'mug', 'bag', 'badge', 'notebook', 'lamp', 'penguin_cushion', 'unicorn_keychain',
    'bear', 'mug', 'bag', 'badge', 'notebook', 'lamp', 'cat_cushion', 'dino_keychain',
    'panda', 'mug', 'bag', 'badge',
]


def draw(n):
    """Picture n (from 1) of the shop."""
    kind = DRAWINGS[KIND_OF[n - 1]]
    top, bottom, main, accent = PALETTES[((n - 1) // len(ROUND) + (n - 1)) % len(PALETTES)]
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
    for number in [int(a) for a in sys.argv[1:]] or range(1, len(KIND_OF) + 1):
        draw(number)
