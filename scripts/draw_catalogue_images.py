#!/usr/bin/env python3
"""Draws the home screens' pictures (our own artwork) as small PNG files.

Only the standard library: shapes are painted from signed distances, which
gives smooth edges without supersampling, and written with zlib + struct.

    python3 scripts/draw_catalogue_images.py
"""
import math
import os
import struct
import zlib

ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'lib', 'assets', 'images')


def hex_rgb(text):
    text = text.lstrip('#')
    return tuple(int(text[i:i + 2], 16) for i in (0, 2, 4))


class Canvas:
    def __init__(self, w, h):
        self.w, self.h = w, h
        self.px = [[0.0, 0.0, 0.0, 0.0] for _ in range(w * h)]  # premultiplied RGBA, 0..1

    def paint(self, coverage, color, box=None):
        """Blends `color(x, y)` (rgb, alpha) where `coverage(x, y)` > 0, over the pixel centres in box."""
        x0, y0, x1, y1 = box or (0, 0, self.w, self.h)
        x0, y0 = max(0, int(x0) - 1), max(0, int(y0) - 1)
        x1, y1 = min(self.w, int(math.ceil(x1)) + 1), min(self.h, int(math.ceil(y1)) + 1)
        for y in range(y0, y1):
            row = y * self.w
            for x in range(x0, x1):
                cx, cy = x + 0.5, y + 0.5
                c = coverage(cx, cy)
                if c <= 0:
                    continue
                (r, g, b), a = color(cx, cy)
                a *= min(1.0, c)
                p = self.px[row + x]
                k = 1 - a
                p[0] = r / 255 * a + p[0] * k
                p[1] = g / 255 * a + p[1] * k
                p[2] = b / 255 * a + p[2] * k
                p[3] = a + p[3] * k

    def save(self, path):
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
        os.makedirs(os.path.dirname(path), exist_ok=True)
        with open(path, 'wb') as f:
            f.write(png)
        print(os.path.relpath(path), len(png), 'bytes')


# ---- shapes: each gives a coverage function and its bounding box ----

def edge(d):
    return max(0.0, min(1.0, 0.5 - d))


def circle(cx, cy, r):
    return (lambda x, y: edge(math.hypot(x - cx, y - cy) - r)), (cx - r, cy - r, cx + r, cy + r)


def ring(cx, cy, r, width):
    return (lambda x, y: edge(abs(math.hypot(x - cx, y - cy) - r) - width / 2)), (cx - r - width, cy - r - width, cx + r + width, cy + r + width)


def ellipse(cx, cy, rx, ry, angle=0.0):
    ca, sa = math.cos(angle), math.sin(angle)

    def cov(x, y):
        dx, dy = x - cx, y - cy
        u, v = dx * ca + dy * sa, -dx * sa + dy * ca
        k = math.hypot(u / rx, v / ry)
        return edge((k - 1) * min(rx, ry))

    r = max(rx, ry)
    return cov, (cx - r, cy - r, cx + r, cy + r)


def rrect(x0, y0, x1, y1, r):
    cx, cy, hw, hh = (x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) / 2, (y1 - y0) / 2

    def cov(x, y):
        qx, qy = abs(x - cx) - hw + r, abs(y - cy) - hh + r
        d = math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r
        return edge(d)

    return cov, (x0, y0, x1, y1)


def polygon(points):
    n = len(points)

    def cov(x, y):
        best = float('inf')
        inside = False
        for i in range(n):
            ax, ay = points[i]
            bx, by = points[(i + 1) % n]
            ex, ey = bx - ax, by - ay
            t = max(0.0, min(1.0, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)))
            best = min(best, math.hypot(x - ax - ex * t, y - ay - ey * t))
            if (ay > y) != (by > y) and x < ax + (y - ay) * ex / ey:
                inside = not inside
        return edge(-best if inside else best)

    xs, ys = [p[0] for p in points], [p[1] for p in points]
    return cov, (min(xs), min(ys), max(xs), max(ys))


def star(cx, cy, outer, inner, spikes=5, turn=-math.pi / 2):
    pts = []
    for i in range(spikes * 2):
        r = outer if i % 2 == 0 else inner
        a = turn + i * math.pi / spikes
        pts.append((cx + r * math.cos(a), cy + r * math.sin(a)))
    return polygon(pts)


# ---- paints ----

def solid(color, alpha=1.0):
    rgb = hex_rgb(color)
    return lambda x, y: (rgb, alpha)


def gradient(x0, y0, x1, y1, c0, c1, alpha=1.0):
    a, b = hex_rgb(c0), hex_rgb(c1)
    dx, dy = x1 - x0, y1 - y0
    length = dx * dx + dy * dy

    def paint(x, y):
        t = max(0.0, min(1.0, ((x - x0) * dx + (y - y0) * dy) / length))
        return tuple(a[i] + (b[i] - a[i]) * t for i in range(3)), alpha

    return paint


def fill(canvas, shape, paint):
    cov, box = shape
    canvas.paint(cov, paint, box)


# ---- the pictures ----

def title_icon():
    """A white gift box with a bow, for the pink app bar (shown 34 x 34)."""
    s = 68
    c = Canvas(s, s)
    white = solid('#FFFFFF')
    pink = solid('#F9799A')
    fill(c, ellipse(24, 15, 10, 6, 0.5), white)
    fill(c, ellipse(44, 15, 10, 6, -0.5), white)
    fill(c, rrect(8, 20, 60, 32, 4), white)
    fill(c, rrect(12, 33, 56, 62, 5), white)
    fill(c, rrect(30, 20, 38, 62, 1), pink)
    fill(c, circle(34, 19, 5), pink)
    c.save(os.path.join(ROOT, 'version_a', 'title_icon.png'))


def recommend_icon():
    """A warm star badge beside "推荐盲盒" (shown 32 x 32)."""
    s = 64
    c = Canvas(s, s)
    fill(c, circle(32, 32, 30), gradient(0, 0, 0, s, '#FF9A62', '#F4464B'))
    fill(c, star(32, 34, 21, 9), solid('#FFFFFF'))
    c.save(os.path.join(ROOT, 'version_a', 'recommend.png'))


def page_bg():
    """Soft pink-to-lilac backdrop of the classic home page (cropped to fill)."""
    w, h = 150, 325
    c = Canvas(w, h)
    fill(c, ((lambda x, y: 1.0), (0, 0, w, h)), gradient(0, 0, 0, h, '#FFD6E2', '#E7DBFF'))
    for cx, cy, r, color, a in ((20, 40, 38, '#FFFFFF', 0.35), (130, 120, 46, '#FFC1B2', 0.35), (40, 260, 52, '#D9C6FF', 0.45), (140, 300, 30, '#FFFFFF', 0.3)):
        fill(c, circle(cx, cy, r), solid(color, a))
    c.save(os.path.join(ROOT, 'version_b', 'page_bg.png'))


def box_bg():
    """The classic home page's tile: a glowing box on a rounded panel (750 x 680 proportions)."""
    k = 1.5  # drawn on a 300 x 272 grid, stored larger so it stays sharp on 2x screens
    w, h = round(300 * k), round(272 * k)
    c = Canvas(w, h)

    def sc(*v):
        return [x * k for x in v]

    fill(c, rrect(*sc(10, 8, 290, 264, 24)), gradient(*sc(0, 8, 0, 264), '#FFF4F7', '#F6E9FF'))
    fill(c, ellipse(*sc(150, 214, 92, 16)), solid('#D9B8F5', 0.55))
    fill(c, circle(*sc(150, 132, 86)), solid('#FFFFFF', 0.6))
    # the box: body, lid, ribbon
    fill(c, rrect(*sc(92, 120, 208, 210, 10)), gradient(*sc(0, 120, 0, 210), '#FF9DB5', '#F9799A'))
    fill(c, rrect(*sc(82, 96, 218, 124, 8)), gradient(*sc(0, 96, 0, 124), '#FFB3C4', '#FF8DA8'))
    fill(c, rrect(*sc(142, 96, 158, 210, 2)), solid('#FFE27A'))
    fill(c, ellipse(*sc(130, 86, 20, 11), 0.45), solid('#FFE27A'))
    fill(c, ellipse(*sc(170, 86, 20, 11), -0.45), solid('#FFE27A'))
    fill(c, circle(*sc(150, 92, 8)), solid('#FFCF3D'))
    for cx, cy, r in ((62, 62, 7), (240, 52, 5), (246, 168, 8), (54, 176, 5), (212, 232, 4)):
        fill(c, star(*sc(cx, cy, r * 1.6, r * 0.55), 4, 0), solid('#FFFFFF', 0.95))
        fill(c, star(*sc(cx, cy, r * 1.1, r * 0.4), 4, 0), solid('#F4A6FF', 0.9))
    c.save(os.path.join(ROOT, 'version_b', 'box_bg.png'))


def box_good_bg():
    """Gift picture on the first header pill (shown 70 x 70)."""
    s = 140
    c = Canvas(s, s)
    fill(c, circle(70, 70, 66), gradient(0, 4, 0, 136, '#FF8DA8', '#E33A65'))
    fill(c, rrect(36, 62, 104, 108, 8), solid('#FFFFFF'))
    fill(c, rrect(30, 46, 110, 64, 6), solid('#FFFFFF'))
    fill(c, rrect(64, 46, 76, 108, 2), solid('#FFCF3D'))
    fill(c, ellipse(56, 38, 15, 8, 0.5), solid('#FFCF3D'))
    fill(c, ellipse(84, 38, 15, 8, -0.5), solid('#FFCF3D'))
    c.save(os.path.join(ROOT, 'version_b', 'box_good_bg.png'))


def box_credit_bg():
    """Coin picture on the second header pill (shown 70 x 70)."""
    s = 140
    c = Canvas(s, s)
    fill(c, circle(70, 70, 66), gradient(0, 4, 0, 136, '#FFE27A', '#F5A623'))
    fill(c, ring(70, 70, 48, 6), solid('#FFF6C9'))
    fill(c, star(70, 72, 32, 13), solid('#FFFFFF'))
    c.save(os.path.join(ROOT, 'version_b', 'box_credit_bg.png'))


def box_rule_bg():
    """Rules badge at the header's right (shown 100 wide): a paper with lines."""
    s = 200
    c = Canvas(s, s)
    fill(c, circle(100, 100, 92), gradient(0, 8, 0, 192, '#B8A6FF', '#7E78FB'))
    fill(c, rrect(58, 44, 142, 156, 12), solid('#FFFFFF'))
    for y in (72, 96, 120):
        fill(c, rrect(74, y, 126, y + 9, 4), solid('#B8A6FF'))
    fill(c, rrect(74, 140, 106, 149, 4), solid('#F9799A'))
    c.save(os.path.join(ROOT, 'version_b', 'box_rule_bg.png'))


def box_music_bg():
    """Music tile at the header's right end (shown 100 x 100): a note on a round tile."""
    s = 200
    c = Canvas(s, s)
    fill(c, rrect(8, 8, 192, 192, 40), gradient(8, 8, 192, 192, '#FFC1B2', '#F9799A'))
    white = solid('#FFFFFF')
    fill(c, ellipse(78, 140, 24, 18, -0.35), white)
    fill(c, ellipse(138, 124, 24, 18, -0.35), white)
    fill(c, rrect(92, 56, 104, 140, 4), white)
    fill(c, rrect(152, 42, 164, 124, 4), white)
    fill(c, polygon([(92, 56), (164, 38), (164, 62), (92, 80)]), white)
    c.save(os.path.join(ROOT, 'version_b', 'box_music_bg.png'))


if __name__ == '__main__':
    title_icon()
    recommend_icon()
    page_bg()
    box_bg()
    box_good_bg()
    box_credit_bg()
    box_rule_bg()
    box_music_bg()
