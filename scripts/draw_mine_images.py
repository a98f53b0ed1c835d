#!/usr/bin/env python3
"""Draws the mine tab's pictures: the header background, the five order-state
shortcuts and the function-list icons.

Standard library only (shapes and PNG writer in png_canvas.py, painting in
draw_shell_images.py). Run from the project root: python3 scripts/draw_mine_images.py
"""
from png_canvas import circle, cut, polygon, rbox, ring, union
from draw_shell_images import OUT, polyline, save, segment

PINK = (0xE9, 0x88, 0x9D)
DEEP = (0xD9, 0x5F, 0x7E)
WHITE = (0xFF, 0xFF, 0xFF)


def draw_header():
    # 750 x 420 design units at 1x: soft shapes on a pink field, cropped to fill.
    w, h = 750, 420
    layers = [
        (rbox(-10, -10, w + 10, h + 10, 0), (0xF6, 0xB3, 0xC2), 1.0),
        (circle(640, 40, 260), (0xF9, 0xC8, 0xD3), 0.9),
        (circle(90, 400, 200), (0xF2, 0x9C, 0xB0), 0.6),
        (circle(520, 330, 90), WHITE, 0.18),
        (ring(circle(250, 90, 46), 10), WHITE, 0.35),
        (circle(700, 300, 30), WHITE, 0.3),
        (circle(380, 60, 14), WHITE, 0.45),
        (rbox(600, 170, 660, 230, 14), WHITE, 0.22),
    ]
    save('mine_bg_a.png', w, h, layers)


S = 5  # stroke of the 96 x 96 shortcut pictures


def state_paid():
    # A wallet with its clasp.
    body = rbox(14, 26, 82, 78, 9)
    flap = rbox(52, 42, 86, 62, 7)
    return union(ring(body, S), cut(flap, rbox(56, 46, 82, 58, 4)), circle(64, 52, 3.5))


def state_to_ship():
    # A sealed parcel.
    lid = rbox(14, 24, 82, 40, 4)
    body = rbox(20, 40, 76, 80, 5)
    return union(ring(lid, S), ring(body, S), segment(48, 24, 48, 80, S / 2))


def state_to_receive():
    # A delivery van.
    cargo = rbox(8, 28, 58, 68, 5)
    cab = polygon([(58, 40), (76, 40), (88, 54), (88, 68), (58, 68)])
    wheels = union(ring(circle(26, 72, 8), S), ring(circle(72, 72, 8), S))
    return union(ring(cargo, S), ring(cab, S), wheels)


def state_signed():
    # A parcel with a tick.
    box = rbox(16, 16, 80, 80, 10)
    tick = polyline([(32, 48), (44, 60), (66, 36)], S / 2 + 0.5)
    return union(ring(box, S), tick)


def state_recovered():
    # Two arrows turning round: traded back.
    arc = cut(ring(circle(48, 48, 28), S), union(rbox(40, 8, 56, 26, 0), rbox(40, 70, 56, 88, 0)))
    heads = union(polygon([(56, 10), (70, 20), (54, 30)]), polygon([(40, 66), (26, 76), (42, 86)]))
    return union(arc, heads)


def draw_states():
    for letter, make in (('b', state_paid), ('c', state_to_ship), ('d', state_to_receive),
                         ('e', state_signed), ('f', state_recovered)):
        save('order_state_' + letter + '.png', 96, 96, [(make(), DEEP, 1.0)])


T = 4  # stroke of the 64 x 64 function icons


def icon_address():
    pin = union(circle(32, 26, 16), polygon([(18, 33), (46, 33), (32, 56)]))
    return [(pin, PINK, 1.0), (circle(32, 26, 6), WHITE, 1.0)]


def icon_upgrade():
    arrow = union(polygon([(32, 10), (50, 30), (14, 30)]), rbox(25, 28, 39, 46, 2))
    return [(circle(32, 32, 28), PINK, 0.2), (arrow, PINK, 1.0), (rbox(18, 50, 46, 55, 2.5), PINK, 1.0)]


def icon_agreement():
    page = rbox(14, 8, 50, 56, 6)
    lines = union(segment(22, 22, 42, 22, 2), segment(22, 32, 42, 32, 2), segment(22, 42, 34, 42, 2))
    return [(page, PINK, 0.2), (ring(page, T), PINK, 1.0), (lines, PINK, 1.0)]


def icon_question():
    hook = cut(ring(circle(32, 24, 10), T), polygon([(32, 24), (10, 40), (32, 40)]))
    mark = union(hook, segment(32, 34, 32, 40, T / 2), circle(32, 48, 3))
    return [(circle(32, 32, 28), PINK, 0.2), (ring(circle(32, 32, 26), T), PINK, 1.0), (mark, PINK, 1.0)]


def icon_sync():
    arc = cut(ring(circle(32, 32, 20), T), union(rbox(0, 28, 20, 36, 0), rbox(44, 28, 64, 36, 0)))
    heads = union(polygon([(6, 30), (18, 30), (12, 40)]), polygon([(46, 34), (58, 34), (52, 24)]))
    return [(arc, PINK, 1.0), (heads, PINK, 1.0)]


def icon_logout():
    arc = cut(ring(circle(32, 34, 20), T), polygon([(32, 34), (16, 6), (48, 6)]))
    return [(arc, PINK, 1.0), (segment(32, 8, 32, 32, T / 2), PINK, 1.0)]


def icon_history():
    # A clock face: the draws over time.
    hands = union(segment(32, 32, 32, 18, T / 2), segment(32, 32, 42, 38, T / 2))
    return [(circle(32, 32, 28), PINK, 0.2), (ring(circle(32, 32, 24), T), PINK, 1.0), (hands, PINK, 1.0)]


def draw_icons():
    for letter, make in (('a', icon_address), ('b', icon_upgrade), ('c', icon_agreement),
                         ('e', icon_question), ('f', icon_sync), ('g', icon_logout), ('h', icon_history)):
        save('mine_icon_' + letter + '.png', 64, 64, make())


if __name__ == '__main__':
    draw_header()
    draw_states()
    draw_icons()
