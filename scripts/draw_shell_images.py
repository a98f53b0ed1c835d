#!/usr/bin/env python3
"""Draws the shell's pictures (tab icons, login pictures, built-in avatar).

Standard library only: shapes are signed distance functions, anti-aliased by
their distance to the edge, written out as RGBA PNG files.
Run from the project root: python3 scripts/draw_shell_images.py
"""
import math
import os
import struct
import zlib

OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'lib', 'assets', 'images')

ACTIVE = (0x7E, 0x78, 0xFB)
INACTIVE = (0x8C, 0x8C, 0x8C)


# ---- PNG writer --------------------------------------------------------------

def write_png(path, width, height, pixels):
    """pixels: list of rows, each a bytearray of RGBA."""
    raw = b''.join(b'\x00' + bytes(row) for row in pixels)

    def chunk(tag, data):
        body = tag + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

    png = b'\x89PNG\r\n\x1a\n'
    png += chunk(b'IHDR', struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0))
    png += chunk(b'IDAT', zlib.compress(raw, 9))
    png += chunk(b'IEND', b'')
    with open(path, 'wb') as f:
        f.write(png)


# ---- distance functions (negative inside) -------------------------------------

def circle(cx, cy, r):
    return lambda x, y: math.hypot(x - cx, y - cy) - r


def rbox(x0, y0, x1, y1, r):
    cx, cy, hx, hy = (x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) / 2 - r, (y1 - y0) / 2 - r

    def f(x, y):
        qx, qy = abs(x - cx) - hx, abs(y - cy) - hy
        return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r
    return f


def segment(ax, ay, bx, by, r):
    def f(x, y):
        px, py, dx, dy = x - ax, y - ay, bx - ax, by - ay
        t = max(0.0, min(1.0, (px * dx + py * dy) / (dx * dx + dy * dy)))
        return math.hypot(px - dx * t, py - dy * t) - r
    return f


def polyline(points, r):
    segs = [segment(*points[i], *points[i + 1], r) for i in range(len(points) - 1)]
    return lambda x, y: min(s(x, y) for s in segs)


def polygon(points):
    n = len(points)

    def f(x, y):
        d = float('inf')
        inside = False
        for i in range(n):
            ax, ay = points[i]
            bx, by = points[(i + 1) % n]
            dx, dy = bx - ax, by - ay
            t = max(0.0, min(1.0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
            d = min(d, math.hypot(x - ax - dx * t, y - ay - dy * t))
            if (ay > y) != (by > y) and x < (bx - ax) * (y - ay) / (by - ay) + ax:
                inside = not inside
        return -d if inside else d
    return f


def stroke(shape, w):
    return lambda x, y: abs(shape(x, y)) - w / 2


def union(*shapes):
    return lambda x, y: min(s(x, y) for s in shapes)


def cut(shape, hole):
    return lambda x, y: max(shape(x, y), -hole(x, y))


def clip_above(shape, line_y):
    """Keeps the part of `shape` above y = line_y."""
    return lambda x, y: max(shape(x, y), y - line_y)


# ---- painting ------------------------------------------------------------------

def render(width, height, layers):
    """layers: (shape, (r, g, b), alpha) painted in order, over transparency."""
    rows = []
    for j in range(height):
        row = bytearray(width * 4)
        y = j + 0.5
        for i in range(width):
            x = i + 0.5
            r = g = b = a = 0.0
            for shape, colour, alpha in layers:
                cov = max(0.0, min(1.0, 0.5 - shape(x, y))) * alpha
                if cov <= 0:
                    continue
                # "over" compositing with straight alpha
                na = cov + a * (1 - cov)
                r = (colour[0] * cov + r * a * (1 - cov)) / na
                g = (colour[1] * cov + g * a * (1 - cov)) / na
                b = (colour[2] * cov + b * a * (1 - cov)) / na
                a = na
            k = i * 4
            row[k:k + 4] = bytes((int(r + 0.5), int(g + 0.5), int(b + 0.5), int(a * 255 + 0.5)))
        rows.append(row)
    return rows


def save(name, width, height, layers):
    write_png(os.path.join(OUT, name), width, height, render(width, height, layers))


# ---- tab icons (100 x 100) -----------------------------------------------------

W = 6  # stroke width


def tab_box():
    lid = rbox(16, 30, 84, 46, 4)
    body = rbox(22, 46, 78, 86, 5)
    outline = union(stroke(lid, W), stroke(body, W), segment(50, 30, 50, 86, W / 2))
    bow = union(stroke(circle(40, 21, 7), W - 1), stroke(circle(60, 21, 7), W - 1))
    return union(lid, body), union(outline, bow)


def tab_shop():
    body = rbox(20, 36, 80, 86, 8)
    handle = stroke(clip_above(circle(50, 38, 15), 38), W)
    handle = union(handle, segment(35, 38, 35, 46, W / 2), segment(65, 38, 65, 46, W / 2))
    return body, union(stroke(body, W), handle)


def tab_message():
    bubble = union(rbox(14, 20, 86, 72, 16), polygon([(26, 66), (44, 70), (24, 88)]))
    dots = union(circle(34, 46, 4.5), circle(50, 46, 4.5), circle(66, 46, 4.5))
    return bubble, union(stroke(bubble, W), dots)


def tab_storehouse():
    house = polygon([(50, 14), (88, 42), (80, 42), (80, 86), (20, 86), (20, 42), (12, 42)])
    roof = polyline([(12, 44), (50, 16), (88, 44)], W / 2)
    walls = polyline([(22, 40), (22, 86), (78, 86), (78, 40)], W / 2)
    shelf = union(segment(36, 58, 64, 58, W / 2), segment(36, 72, 64, 72, W / 2))
    return house, union(roof, walls, shelf)


def tab_center():
    head = circle(50, 34, 15)
    shoulders = clip_above(circle(50, 90, 30), 86)
    lines = union(stroke(head, W), stroke(shoulders, W))
    return union(head, shoulders), lines


def draw_tabs():
    for name, make in (('tab_box', tab_box), ('tab_shop', tab_shop), ('tab_message', tab_message),
                       ('tab_storehouse', tab_storehouse), ('tab_center', tab_center)):
        fill, lines = make()
        save(name + '.png', 100, 100, [(lines, INACTIVE, 1.0)])
        save(name + '_active.png', 100, 100, [(fill, ACTIVE, 0.22), (lines, ACTIVE, 1.0)])


# ---- login pictures -------------------------------------------------------------

PINK = (0xF9, 0x81, 0x9D)
SOFT = (0xFE, 0xB8, 0xAF)


def draw_login_bg():
    # Decorative shapes for the top right corner, 319 x 391 design units at 2x.
    w, h = 638, 782
    layers = [
        (circle(600, 120, 300), (0xFD, 0xE4, 0xEA), 1.0),
        (circle(520, 330, 150), (0xFB, 0xCF, 0xD9), 0.7),
        (stroke(circle(250, 150, 54), 14), PINK, 0.35),
        (circle(170, 420, 26), SOFT, 0.8),
        (rbox(380, 560, 470, 650, 22), (0xFB, 0xC0, 0xCE), 0.55),
        (circle(580, 600, 40), PINK, 0.3),
        (circle(300, 520, 12), PINK, 0.5),
        (stroke(circle(470, 110, 30), 8), (0xFF, 0xFF, 0xFF), 0.8),
    ]
    save('login_bg_a.png', w, h, layers)


def draw_login_icons():
    phone = rbox(24, 10, 56, 70, 7)
    phone_lines = union(stroke(phone, 5), segment(35, 60, 45, 60, 2.5))
    save('login_phone.png', 80, 80, [(phone_lines, PINK, 1.0)])

    shield = polygon([(40, 8), (68, 18), (66, 46), (40, 72), (14, 46), (12, 18)])
    tick = polyline([(28, 40), (37, 49), (53, 31)], 3)
    save('login_code.png', 80, 80, [(stroke(shield, 5), PINK, 1.0), (tick, PINK, 1.0)])


def draw_avatar():
    bg = circle(80, 80, 80)
    head = circle(80, 64, 28)
    body = cut(circle(80, 150, 52), lambda x, y: -bg(x, y))
    save('avatar.png', 160, 160, [(bg, (0xFC, 0xD5, 0xDE), 1.0), (head, (0xFF, 0xFF, 0xFF), 1.0),
                                  (body, (0xFF, 0xFF, 0xFF), 1.0)])


if __name__ == '__main__':
    os.makedirs(OUT, exist_ok=True)
    draw_tabs()
    draw_login_icons()
    draw_avatar()
    draw_login_bg()
