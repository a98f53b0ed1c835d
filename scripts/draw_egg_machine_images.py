#!/usr/bin/env python3
"""Draws the egg machine's pictures (our own artwork) as PNG files.

Only the standard library: shapes are painted from signed distances (negative
inside), which gives smooth edges without supersampling, and written with
zlib + struct. Sizes are the design sizes, one pixel per design unit.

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
import struct
import zlib

OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'lib', 'assets', 'images', 'version_a')


def hex_rgb(text):
    text = text.lstrip('#')
    return tuple(int(text[i:i + 2], 16) for i in (0, 2, 4))


# ---- canvas --------------------------------------------------------------------

class Canvas:
    def __init__(self, w, h):
        self.w, self.h = w, h
        self.px = [[0.0, 0.0, 0.0, 0.0] for _ in range(w * h)]  # premultiplied RGBA, 0..1

    def paint(self, shape, color, alpha=1.0, box=None):
        """Blends `color` (rgb, or a function of x, y giving rgb) where `shape` covers, inside box."""
        x0, y0, x1, y1 = box or shape.box or (0, 0, self.w, self.h)
        x0, y0 = max(0, int(x0) - 2), max(0, int(y0) - 2)
        x1, y1 = min(self.w, int(math.ceil(x1)) + 2), min(self.h, int(math.ceil(y1)) + 2)
        fn = color if callable(color) else None
        for y in range(y0, y1):
            row = y * self.w
            cy = y + 0.5
            for x in range(x0, x1):
                cx = x + 0.5
                cov = 0.5 - shape.d(cx, cy)
                if cov <= 0:
                    continue
                r, g, b = fn(cx, cy) if fn else color
                a = alpha * (1.0 if cov >= 1 else cov)
                p = self.px[row + x]
                k = 1 - a
                p[0] = r / 255 * a + p[0] * k
                p[1] = g / 255 * a + p[1] * k
                p[2] = b / 255 * a + p[2] * k
                p[3] = a + p[3] * k

    def save(self, name):
        raw = bytearray()
        for y in range(self.h):
            raw.append(0)
            for x in range(self.w):
                r, g, b, a = self.px[y * self.w + x]
                if a > 0:
                    r, g, b = r / a, g / a, b / a
                raw.extend(round(min(1, max(0, v)) * 255) for v in (r, g, b, a))

        def chunk(kind, data):
            body = kind + data
            return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

        png = b'\x89PNG\r\n\x1a\n'
        png += chunk(b'IHDR', struct.pack('>IIBBBBB', self.w, self.h, 8, 6, 0, 0, 0))
        png += chunk(b'IDAT', zlib.compress(bytes(raw), 9))
        png += chunk(b'IEND', b'')
        os.makedirs(OUT, exist_ok=True)
        with open(os.path.join(OUT, name), 'wb') as f:
            f.write(png)


# ---- shapes: a distance function and a bounding box ------------------------------

class Shape:
    def __init__(self, d, box):
        self.d, self.box = d, box


def circle(cx, cy, r):
    return Shape(lambda x, y: math.hypot(x - cx, y - cy) - r, (cx - r, cy - r, cx + r, cy + r))


def ellipse(cx, cy, rx, ry):
    # Approximate distance: good enough for soft edges of gentle ellipses.
    k = min(rx, ry)
    return Shape(lambda x, y: (math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k, (cx - rx, cy - ry, cx + rx, cy + ry))


def rbox(x0, y0, x1, y1, r):
    cx, cy, hx, hy = (x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) / 2 - r, (y1 - y0) / 2 - r

    def d(x, y):
        qx, qy = abs(x - cx) - hx, abs(y - cy) - hy
        return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r
    return Shape(d, (x0, y0, x1, y1))


def ring(shape, width):
    return Shape(lambda x, y: abs(shape.d(x, y)) - width / 2, grow(shape.box, width))


def union(*shapes):
    return Shape(lambda x, y: min(s.d(x, y) for s in shapes), merge(*[s.box for s in shapes]))


def intersect(a, b):
    return Shape(lambda x, y: max(a.d(x, y), b.d(x, y)), a.box)


def cut(a, hole):
    return Shape(lambda x, y: max(a.d(x, y), -hole.d(x, y)), a.box)


def star(cx, cy, r_out, r_in, points=5, turn=-math.pi / 2):
    pts = []
    for i in range(points * 2):
        r = r_out if i % 2 == 0 else r_in
        t = turn + i * math.pi / points
        pts.append((cx + r * math.cos(t), cy + r * math.sin(t)))
    return polygon(pts)


def polygon(pts):
    n = len(pts)

    def d(x, y):
        best = float('inf')
        inside = False
        for i in range(n):
            ax, ay = pts[i]
            bx, by = pts[(i + 1) % n]
            dx, dy = bx - ax, by - ay
            t = max(0.0, min(1.0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
            best = min(best, math.hypot(x - ax - dx * t, y - ay - dy * t))
            if (ay > y) != (by > y) and x < (bx - ax) * (y - ay) / (by - ay) + ax:
                inside = not inside
        return -best if inside else best
    xs, ys = [p[0] for p in pts], [p[1] for p in pts]
    return Shape(d, (min(xs), min(ys), max(xs), max(ys)))


def grow(box, w):
    return (box[0] - w, box[1] - w, box[2] + w, box[3] + w)


def merge(*boxes):
    return (min(b[0] for b in boxes), min(b[1] for b in boxes), max(b[2] for b in boxes), max(b[3] for b in boxes))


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
    c.save('egg_bg.png')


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
    c.save('egg_machine.png')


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
    c.save('egg_draw.png')


if __name__ == '__main__':
    draw_background()
    draw_machine()
    draw_button()
