"""Shared parts of the picture scripts: a PNG writer, shapes as signed
distances (negative inside) with a bounding box, and a canvas that paints them.

Standard library only. Edges are anti-aliased by their distance to the pixel
centre, which gives smooth edges without supersampling.
"""
import math
import os
import struct
import zlib


def hex_rgb(text):
    text = text.lstrip('#')
    return tuple(int(text[i:i + 2], 16) for i in (0, 2, 4))


# ---- PNG writer ------------------------------------------------------------------

def write_png(path, width, height, rows):
    """Writes an 8-bit RGBA PNG; rows: one bytes-like object of RGBA values per row."""
    raw = b''.join(b'\x00' + bytes(row) for row in rows)

    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

    png = b'\x89PNG\r\n\x1a\n'
    png += chunk(b'IHDR', struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0))
    png += chunk(b'IDAT', zlib.compress(raw, 9))
    png += chunk(b'IEND', b'')
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, 'wb') as f:
        f.write(png)
    return len(png)


# ---- shapes: a distance function and a bounding box --------------------------------

class Shape:
    def __init__(self, d, box):
        self.d, self.box = d, box


def circle(cx, cy, r):
    return Shape(lambda x, y: math.hypot(x - cx, y - cy) - r, (cx - r, cy - r, cx + r, cy + r))


def ellipse(cx, cy, rx, ry, angle=0.0):
    """Turned by `angle` radians. The distance is approximate: good enough for
    the soft edges of gentle ellipses."""
    ca, sa = math.cos(angle), math.sin(angle)
    k = min(rx, ry)

    def d(x, y):
        dx, dy = x - cx, y - cy
        u, v = dx * ca + dy * sa, -dx * sa + dy * ca
        return (math.hypot(u / rx, v / ry) - 1) * k

    if angle:
        r = max(rx, ry)
        return Shape(d, (cx - r, cy - r, cx + r, cy + r))
    return Shape(d, (cx - rx, cy - ry, cx + rx, cy + ry))


def rbox(x0, y0, x1, y1, r):
    """A box with corners rounded by r."""
    cx, cy, hx, hy = (x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) / 2 - r, (y1 - y0) / 2 - r

    def d(x, y):
        qx, qy = abs(x - cx) - hx, abs(y - cy) - hy
        return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r
    return Shape(d, (x0, y0, x1, y1))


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


def star(cx, cy, r_out, r_in, points=5, turn=-math.pi / 2):
    pts = []
    for i in range(points * 2):
        r = r_out if i % 2 == 0 else r_in
        t = turn + i * math.pi / points
        pts.append((cx + r * math.cos(t), cy + r * math.sin(t)))
    return polygon(pts)


def ring(shape, width):
    """The outline of `shape`, `width` wide, centred on its edge."""
    return Shape(lambda x, y: abs(shape.d(x, y)) - width / 2, grow(shape.box, width))


def union(*shapes):
    return Shape(lambda x, y: min(s.d(x, y) for s in shapes), merge(*[s.box for s in shapes]))


def intersect(a, b):
    return Shape(lambda x, y: max(a.d(x, y), b.d(x, y)), a.box)


def cut(a, hole):
    return Shape(lambda x, y: max(a.d(x, y), -hole.d(x, y)), a.box)


def grow(box, w):
    return (box[0] - w, box[1] - w, box[2] + w, box[3] + w)


def merge(*boxes):
    return (min(b[0] for b in boxes), min(b[1] for b in boxes), max(b[2] for b in boxes), max(b[3] for b in boxes))


# ---- canvas ------------------------------------------------------------------------

class Canvas:
    """Premultiplied RGBA pixels, 0..1, starting transparent. `margin` is how far
    past a shape's box, in pixels, painting still looks (approximate distances
    reach a little beyond it)."""

    def __init__(self, w, h, margin=2):
        self.w, self.h, self.margin = w, h, margin
        self.px = [[0.0, 0.0, 0.0, 0.0] for _ in range(w * h)]

    def paint(self, shape, color, alpha=1.0, box=None):
        """Blends `color` (rgb, or a function of x, y giving rgb) where `shape` covers, inside box."""
        m = self.margin
        x0, y0, x1, y1 = box or shape.box or (0, 0, self.w, self.h)
        x0, y0 = max(0, int(x0) - m), max(0, int(y0) - m)
        x1, y1 = min(self.w, int(math.ceil(x1)) + m), min(self.h, int(math.ceil(y1)) + m)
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

    def save(self, path):
        """Writes the picture with straight alpha; gives the file's size in bytes."""
        rows = []
        for y in range(self.h):
            row = bytearray()
            for x in range(self.w):
                r, g, b, a = self.px[y * self.w + x]
                if a > 0:
                    r, g, b = r / a, g / a, b / a
                row.extend(round(min(1, max(0, v)) * 255) for v in (r, g, b, a))
            rows.append(row)
        return write_png(path, self.w, self.h, rows)
