#!/usr/bin/env python3
"""Draws the shell's pictures (tab icons, login pictures, built-in avatar).

Standard library only (shapes and PNG writer in png_canvas.py); the layers of
each picture are composited over transparency here.
Run from the project root: python3 scripts/draw_shell_images.py
"""
import math
import os

from png_canvas import Shape, circle, intersect, polygon, rbox, ring, union, write_png

OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'lib', 'assets', 'images')

ACTIVE = (0x7E, 0x78, 0xFB)
INACTIVE = (0x8C, 0x8C, 0x8C)


# ---- line shapes ---------------------------------------------------------------

def segment(ax, ay, bx, by, r):
    def d(x, y):
        px, py, dx, dy = x - ax, y - ay, bx - ax, by - ay
        t = max(0.0, min(1.0, (px * dx + py * dy) / (dx * dx + dy * dy)))
        return math.hypot(px - dx * t, py - dy * t) - r
    return Shape(d, (min(ax, bx) - r, min(ay, by) - r, max(ax, bx) + r, max(ay, by) + r))


def polyline(points, r):
    return union(*[segment(*points[i], *points[i + 1], r) for i in range(len(points) - 1)])


def clip_above(shape, line_y):
    """Keeps the part of `shape` above y = line_y."""
    x0, y0, x1, y1 = shape.box
    return Shape(lambda x, y: max(shape.d(x, y), y - line_y), (x0, y0, x1, min(y1, line_y)))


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
                cov = max(0.0, min(1.0, 0.5 - shape.d(x, y))) * alpha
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
    outline = union(ring(lid, W), ring(body, W), segment(50, 30, 50, 86, W / 2))
    bow = union(ring(circle(40, 21, 7), W - 1), ring(circle(60, 21, 7), W - 1))
    return union(lid, body), union(outline, bow)


def tab_shop():
    body = rbox(20, 36, 80, 86, 8)
    handle = ring(clip_above(circle(50, 38, 15), 38), W)
    handle = union(handle, segment(35, 38, 35, 46, W / 2), segment(65, 38, 65, 46, W / 2))
    return body, union(ring(body, W), handle)


def tab_message():
    bubble = union(rbox(14, 20, 86, 72, 16), polygon([(26, 66), (44, 70), (24, 88)]))
    dots = union(circle(34, 46, 4.5), circle(50, 46, 4.5), circle(66, 46, 4.5))
    return bubble, union(ring(bubble, W), dots)


def tab_storehouse():
    house = polygon([(50, 14), (88, 42), (80, 42), (80, 86), (20, 86), (20, 42), (12, 42)])
    roof = polyline([(12, 44), (50, 16), (88, 44)], W / 2)
    walls = polyline([(22, 40), (22, 86), (78, 86), (78, 40)], W / 2)
    shelf = union(segment(36, 58, 64, 58, W / 2), segment(36, 72, 64, 72, W / 2))
    return house, union(roof, walls, shelf)


def tab_center():
    head = circle(50, 34, 15)
    shoulders = clip_above(circle(50, 90, 30), 86)
    lines = union(ring(head, W), ring(shoulders, W))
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
        (ring(circle(250, 150, 54), 14), PINK, 0.35),
        (circle(170, 420, 26), SOFT, 0.8),
        (rbox(380, 560, 470, 650, 22), (0xFB, 0xC0, 0xCE), 0.55),
        (circle(580, 600, 40), PINK, 0.3),
        (circle(300, 520, 12), PINK, 0.5),
        (ring(circle(470, 110, 30), 8), (0xFF, 0xFF, 0xFF), 0.8),
    ]
    save('login_bg_a.png', w, h, layers)


def draw_login_icons():
    phone = rbox(24, 10, 56, 70, 7)
    phone_lines = union(ring(phone, 5), segment(35, 60, 45, 60, 2.5))
    save('login_phone.png', 80, 80, [(phone_lines, PINK, 1.0)])

    shield = polygon([(40, 8), (68, 18), (66, 46), (40, 72), (14, 46), (12, 18)])
    tick = polyline([(28, 40), (37, 49), (53, 31)], 3)
    save('login_code.png', 80, 80, [(ring(shield, 5), PINK, 1.0), (tick, PINK, 1.0)])


def draw_avatar():
    bg = circle(80, 80, 80)
    head = circle(80, 64, 28)
    body = intersect(circle(80, 150, 52), bg)
    save('avatar.png', 160, 160, [(bg, (0xFC, 0xD5, 0xDE), 1.0), (head, (0xFF, 0xFF, 0xFF), 1.0),
                                  (body, (0xFF, 0xFF, 0xFF), 1.0)])


if __name__ == '__main__':
    os.makedirs(OUT, exist_ok=True)
    draw_tabs()
    draw_login_icons()
    draw_avatar()
    draw_login_bg()
