// The mine tab's pictures: the header background, the five order-state
// shortcuts and the function-list icons.
import { png, type Drawn } from './output';
import { circle, cut, Picture, polygon, polyline, rbox, ring, segment, solid, union, type Paint, type Shape } from './shapes';

const OUT = 'lib/assets/images/';
const PINK = '#E9889D';
const DEEP = '#D95F7E';
const WHITE = '#FFFFFF';

function header(): Drawn {
  // 750 × 420 design units at 1×: soft shapes on a pink field, cropped to fill.
  const w = 750;
  const h = 420;
  // The base box runs 10 units past each edge of the picture, so the border pixels are fully
  // covered and no transparent rim shows. The later shapes are layered over it in call order, and
  // what falls outside the view box is clipped.
  const p = new Picture(w, h)
    .fill(rbox(-10, -10, w + 10, h + 10, 0), solid('#F6B3C2'))
    .fill(circle(640, 40, 260), solid('#F9C8D3', 0.9))
    .fill(circle(90, 400, 200), solid('#F29CB0', 0.6))
    .fill(circle(520, 330, 90), solid(WHITE, 0.18))
    .fill(ring(circle(250, 90, 46), 10), solid(WHITE, 0.35))
    .fill(circle(700, 300, 30), solid(WHITE, 0.3))
    .fill(circle(380, 60, 14), solid(WHITE, 0.45))
    .fill(rbox(600, 170, 660, 230, 14), solid(WHITE, 0.22));
  return png(`${OUT}mine_bg_a.png`, p);
}

/** Stroke of the 96 × 96 shortcut pictures. */
const S = 5;

/**
 * Each entry pairs the letter that ends the file name with a maker of one shape, which is painted
 * in a single colour. A repeated letter would give two pictures the same path.
 */
const statePictures: [string, () => Shape][] = [
  // A wallet with its clasp.
  ['b', () => union(ring(rbox(14, 26, 82, 78, 9), S), cut(rbox(52, 42, 86, 62, 7), rbox(56, 46, 82, 58, 4)), circle(64, 52, 3.5))],
  // A sealed parcel.
  ['c', () => union(ring(rbox(14, 24, 82, 40, 4), S), ring(rbox(20, 40, 76, 80, 5), S), segment(48, 24, 48, 80, S / 2))],
  // A delivery van.
  [
    'd',
    () => {
      // The cab's left edge lies on the van body's right edge, x = 58. Both bands then cover x
      // 55.5 to 60.5 and read as one line, not two.
      const cab = polygon([
        [58, 40],
        [76, 40],
        [88, 54],
        [88, 68],
        [58, 68],
      ]);
      const wheels = union(ring(circle(26, 72, 8), S), ring(circle(72, 72, 8), S));
      return union(ring(rbox(8, 28, 58, 68, 5), S), ring(cab, S), wheels);
    },
  ],
  // A parcel with a tick.
  [
    'e',
    () =>
      union(
        ring(rbox(16, 16, 80, 80, 10), S),
        polyline(
          [
            [32, 48],
            [44, 60],
            [66, 36],
          ],
          S / 2 + 0.5,
        ),
      ),
  ],
  // Two arrows turning round: traded back.
  [
    'f',
    () => {
      // The boxes open gaps at the top and bottom of the circle, leaving a left and a right arc.
      // They must span the whole band: at the top it covers y 17.5 to 22.5, and the box covers 8
      // to 26.
      const arc = cut(ring(circle(48, 48, 28), S), union(rbox(40, 8, 56, 26, 0), rbox(40, 70, 56, 88, 0)));
      // Each head sits on the circle's line where an arc begins, at y = 20 and y = 76 (48 ∓ 28).
      // The upper one points right and the lower one left, so both turn clockwise.
      const heads = union(
        polygon([
          [56, 10],
          [70, 20],
          [54, 30],
        ]),
        polygon([
          [40, 66],
          [26, 76],
          [42, 86],
        ]),
      );
      return union(arc, heads);
    },
  ],
];

/** Stroke of the 64 × 64 function icons. */
const T = 4;
type Layer = [Shape, Paint];

/**
 * Unlike the state pictures, an icon is a list of layers, painted first to last, so a pale backing
 * has to come before the lines that lie on it.
 */
const iconPictures: [string, () => Layer[]][] = [
  [
    'a',
    () => {
      // The triangle's top corners are 14 from the axis, where the circle is about 14.4 wide
      // (√(16² − 7²)), so they stay hidden inside it and the sides run smoothly to the tip.
      const pin = union(
        circle(32, 26, 16),
        polygon([
          [18, 33],
          [46, 33],
          [32, 56],
        ]),
      );
      // The pin's eye is painted white, not cut out, so it stays white on a coloured page and must
      // follow the pin.
      return [
        [pin, solid(PINK)],
        [circle(32, 26, 6), solid(WHITE)],
      ];
    },
  ],
  [
    'b',
    () => {
      // The shaft starts at y = 28, two units above the triangle's base, so that no seam shows
      // between them.
      const arrow = union(
        polygon([
          [32, 10],
          [50, 30],
          [14, 30],
        ]),
        rbox(25, 28, 39, 46, 2),
      );
      return [
        [circle(32, 32, 28), solid(PINK, 0.2)],
        [arrow, solid(PINK)],
        [rbox(18, 50, 46, 55, 2.5), solid(PINK)],
      ];
    },
  ],
  [
    'c',
    () => {
      const page = rbox(14, 8, 50, 56, 6);
      const lines = union(segment(22, 22, 42, 22, 2), segment(22, 32, 42, 32, 2), segment(22, 42, 34, 42, 2));
      return [
        [page, solid(PINK, 0.2)],
        [ring(page, T), solid(PINK)],
        [lines, solid(PINK)],
      ];
    },
  ],
  [
    'e',
    () => {
      // The wedge removes the ring's lower left part, from straight down round towards the left.
      // What remains ends at (32, 34), where the stem below starts, and so forms a question mark.
      const hook = cut(
        ring(circle(32, 24, 10), T),
        polygon([
          [32, 24],
          [10, 40],
          [32, 40],
        ]),
      );
      const mark = union(hook, segment(32, 34, 32, 40, T / 2), circle(32, 48, 3));
      return [
        [circle(32, 32, 28), solid(PINK, 0.2)],
        [ring(circle(32, 32, 26), T), solid(PINK)],
        [mark, solid(PINK)],
      ];
    },
  ],
  [
    'f',
    () => {
      // Here the gaps are at the left and right, and the heads point down on the left and up on
      // the right, so this pair turns anticlockwise.
      const arc = cut(ring(circle(32, 32, 20), T), union(rbox(0, 28, 20, 36, 0), rbox(44, 28, 64, 36, 0)));
      const heads = union(
        polygon([
          [6, 30],
          [18, 30],
          [12, 40],
        ]),
        polygon([
          [46, 34],
          [58, 34],
          [52, 24],
        ]),
      );
      return [
        [arc, solid(PINK)],
        [heads, solid(PINK)],
      ];
    },
  ],
  [
    'g',
    () => {
      // The wedge opens about 60° at the top of the ring, so the upright bar can pass through
      // without touching the arc.
      const arc = cut(
        ring(circle(32, 34, 20), T),
        polygon([
          [32, 34],
          [16, 6],
          [48, 6],
        ]),
      );
      return [
        [arc, solid(PINK)],
        [segment(32, 8, 32, 32, T / 2), solid(PINK)],
      ];
    },
  ],
  // A clock face: the draws over time.
  [
    'h',
    () => {
      const hands = union(segment(32, 32, 32, 18, T / 2), segment(32, 32, 42, 38, T / 2));
      return [
        [circle(32, 32, 28), solid(PINK, 0.2)],
        [ring(circle(32, 32, 24), T), solid(PINK)],
        [hands, solid(PINK)],
      ];
    },
  ],
];

export function minePictures(): Drawn[] {
  const out: Drawn[] = [header()];
  for (const [letter, make] of statePictures) out.push(png(`${OUT}order_state_${letter}.png`, new Picture(96, 96).fill(make(), solid(DEEP))));
  for (const [letter, make] of iconPictures) {
    // A Picture keeps every fill it is given, so each icon needs a new one.
    const p = new Picture(64, 64);
    for (const [shape, paint] of make()) p.fill(shape, paint);
    out.push(png(`${OUT}mine_icon_${letter}.png`, p));
  }
  return out;
}
