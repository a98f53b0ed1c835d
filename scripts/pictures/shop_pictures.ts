// The demo shop's goods pictures, one per item of the shop seed and of the
// kind its name asks for (the seed's `kind`): most items go round the eight
// first kinds, each round with the next palette; the panda, the cat and
// penguin cushions, the dinosaur and unicorn keychains have drawings of
// their own. Drawn on a 240 grid and stored twice as large, so the
// full-width detail picture stays sharp.
import { shopGoodImage, shopGoods, type ShopPictureKind } from '../../server/seed/seed_shop';
import { png, type Drawn } from './output';
import { circle, cut, ellipse, intersect, Picture, polygon, rbox, ring, solid, star, union, vertical, type Point } from './shapes';

/**
 * Only the background and the Picture itself read this side length. The drawings write their
 * positions as plain numbers, so changing it would leave them where they are instead of resizing
 * them.
 */
const SIZE = 240;
const SCALE = 2;

/** Background top, background bottom, main colour, accent. */
const PALETTES: [string, string, string, string][] = [
  ['#FFF1F5', '#FFD3E1', '#F9799A', '#FFE27A'],
  ['#EEF5FF', '#CFE2FF', '#5B8CFF', '#FFB86B'],
  ['#F0FFF5', '#CDF3DA', '#2FBF71', '#FF8FAB'],
  ['#FFF7E8', '#FFE2B0', '#FF9F1C', '#7F5AF0'],
];

const WHITE = solid('#FFFFFF');
const INK = solid('#3A3347');
const METAL = solid('#B8BCC8');
const PANDA_INK = solid('#2F2B36');

/**
 * Draws one item over a background that is already painted. The drawings rely on later fills lying
 * over earlier ones, so the order of the calls is part of each shape: what should be partly hidden
 * comes first.
 */
type Drawing = (p: Picture, main: string, accent: string) => void;
const tri = (a: Point, b: Point, c: Point) => polygon([a, b, c]);

/**
 * The gap is measured from the middle to each eye, so the eyes stand twice that far apart: a
 * centre of 120 with a gap of 20 puts them at 100 and 140.
 */
function eyes(p: Picture, cx: number, cy: number, gap: number, r = 5): void {
  p.fill(circle(cx - gap, cy, r), INK).fill(circle(cx + gap, cy, r), INK);
}

/** The split ring and the three links a keychain hangs from. */
function keyRing(p: Picture, x = 120): void {
  p.fill(ring(circle(x, 48, 20), 7), METAL);
  // The links sit at y 78, 92 and 106, each 8 high above and below its centre, so neighbours
  // overlap by 2 and the chain ends at 114. Callers draw the ring first and let the body cover
  // that end.
  for (let k = 0; k < 3; k++) p.fill(ring(ellipse(x, 78 + k * 14, 5, 8), 3), METAL);
}

/** A thin straight stroke with square ends. */
function whisker(x0: number, y0: number, x1: number, y1: number, w = 2.4) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // Scales the line's direction so that the sideways offset is half the width. From (0, 0) to (10,
  // 0) with width 2, k is 0.1 and the corners lie 1 above and 1 below the line. The two ends must
  // differ: a length of zero would make every corner NaN.
  const k = w / 2 / Math.hypot(dx, dy);
  const nx = -dy * k;
  const ny = dx * k;
  // The corners run along one side and come back along the other; in another order the outline
  // would cross itself.
  return polygon([
    [x0 + nx, y0 + ny],
    [x1 + nx, y1 + ny],
    [x1 - nx, y1 - ny],
    [x0 - nx, y0 - ny],
  ]);
}

const bear: Drawing = (p, main, accent) => {
  const m = solid(main);
  // Ears and body come before the head, which covers their inner parts and leaves no seam. The
  // muzzle and nose follow, since they lie on the head.
  p.fill(ellipse(120, 176, 50, 40), m)
    .fill(ellipse(120, 182, 28, 22), solid('#FFFFFF', 0.55))
    .fill(circle(76, 64, 20), m)
    .fill(circle(164, 64, 20), m)
    .fill(circle(76, 64, 10), solid('#FFFFFF', 0.5))
    .fill(circle(164, 64, 10), solid('#FFFFFF', 0.5))
    .fill(circle(120, 104, 52), m)
    .fill(ellipse(120, 122, 20, 15), solid('#FFFFFF', 0.85))
    .fill(ellipse(120, 116, 7, 5), INK);
  eyes(p, 120, 96, 20);
  p.fill(circle(86, 118, 7), solid(accent, 0.7)).fill(circle(154, 118, 7), solid(accent, 0.7));
};

const mug: Drawing = (p, main, accent) => {
  const m = solid(main);
  // The handle is a closed ring that starts at x 150, while the body reaches 164. Filling the body
  // afterwards hides the left side of the ring, so it looks attached.
  p.fill(ring(rbox(150, 98, 196, 160, 22), 12), m)
    .fill(rbox(58, 80, 164, 200, 18), m)
    .fill(rbox(58, 80, 164, 96, 8), solid('#FFFFFF', 0.35))
    .fill(star(111, 140, 24, 10), WHITE);
  for (const x of [86, 110, 134]) p.fill(ellipse(x, 56, 5, 14), solid('#FFFFFF', 0.9));
  p.fill(circle(111, 140, 6), solid(accent));
};

const bag: Drawing = (p, main, accent) => {
  const m = solid(main);
  // The box ends at y 86, the centre of the ring, so only the upper half is left as a handle. The
  // bag's top edge is at 84, and the overlap of 2 keeps a gap from showing.
  p.fill(intersect(ring(circle(120, 86, 34), 10), rbox(70, 40, 170, 86, 0)), m)
    .fill(
      polygon([
        [56, 84],
        [184, 84],
        [196, 206],
        [44, 206],
      ]),
      m,
    )
    .fill(rbox(50, 84, 190, 100, 4), solid('#FFFFFF', 0.3))
    .fill(circle(120, 150, 30), WHITE);
  for (let k = 0; k < 5; k++) {
    // Starts at minus a quarter turn, which is straight up because y grows downwards: the first
    // petal is at (120, 136) and the others follow every 72 degrees.
    const t = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
    p.fill(circle(120 + 14 * Math.cos(t), 150 + 14 * Math.sin(t), 10), solid(accent));
  }
  // The petals reach only to 4 from the middle, so this dot of radius 7 closes the hole and must
  // come after them.
  p.fill(circle(120, 150, 7), m);
};

const badge: Drawing = (p, main, accent) => {
  // Both ribbon tails start at y 150, inside the disc that reaches down to 180. They are filled
  // first so that the disc hides their upper ends.
  p.fill(
    polygon([
      [92, 150],
      [116, 150],
      [104, 214],
      [86, 196],
    ]),
    solid(accent),
  )
    .fill(
      polygon([
        [124, 150],
        [148, 150],
        [154, 196],
        [136, 214],
      ]),
      solid(accent),
    )
    .fill(circle(120, 110, 70), solid(main))
    .fill(ring(circle(120, 110, 56), 6), solid('#FFFFFF', 0.85))
    .fill(star(120, 114, 36, 15), WHITE)
    .fill(circle(98, 84, 8), solid('#FFFFFF', 0.45));
};

const notebook: Drawing = (p, main, accent) => {
  // This white sheet is the cover's size moved 8 right and 6 down. Filled before the cover, it
  // shows only as a page edge on the right and at the bottom.
  p.fill(rbox(64, 40, 184, 206, 14), solid('#FFFFFF'))
    .fill(rbox(56, 34, 176, 200, 14), solid(main))
    .fill(rbox(56, 34, 80, 200, 10), solid('#000000', 0.12))
    .fill(rbox(150, 34, 160, 200, 3), solid(accent))
    .fill(rbox(94, 70, 144, 104, 8), WHITE)
    .fill(rbox(102, 82, 136, 88, 3), solid(main, 0.6))
    .fill(rbox(102, 92, 126, 97, 3), solid(main, 0.4))
    .fill(star(118, 150, 18, 8), solid('#FFFFFF', 0.85));
};

const lamp: Drawing = (p, main, accent) => {
  p.fill(circle(120, 96, 74), solid(accent, 0.25))
    .fill(
      polygon([
        [84, 50],
        [156, 50],
        [180, 118],
        [60, 118],
      ]),
      solid(main),
    )
    .fill(rbox(90, 54, 152, 64, 5), solid('#FFFFFF', 0.35))
    .fill(rbox(114, 118, 126, 184, 5), solid(main))
    .fill(ellipse(120, 194, 46, 14), solid(main))
    .fill(ellipse(120, 126, 20, 8), solid(accent));
};

const cushion: Drawing = (p, main, accent) => {
  // Two overlapping circles make the lobes and a triangle from y 122 to 160 makes the point.
  // Joined into one shape, the heart takes a single fill.
  const heart = union(circle(106, 112, 20), circle(134, 112, 20), tri([88, 122], [152, 122], [120, 160]));
  p.fill(rbox(46, 52, 194, 196, 44), solid(main))
    .fill(ring(rbox(58, 64, 182, 184, 36), 3), solid('#FFFFFF', 0.55))
    .fill(heart, solid(accent))
    .fill(circle(100, 106, 6), solid('#FFFFFF', 0.6));
};

const keychain: Drawing = (p, main, accent) => {
  keyRing(p);
  // Cutting the smaller star out of the larger leaves a pale band that follows the outline, inset
  // from the edge of the body.
  p.fill(star(120, 150, 64, 30), solid(main)).fill(cut(star(120, 150, 52, 24), star(120, 150, 40, 18)), solid('#FFFFFF', 0.4));
  eyes(p, 120, 148, 14, 5);
  p.fill(ellipse(120, 164, 8, 5), solid(accent));
};

/** A round panda dumpling: white, with black ears, eye patches, arms and feet. */
const panda: Drawing = (p, _main, accent) => {
  // The rim colour goes under body and head as shapes 3 larger than the white ones, for example
  // radius 57 behind 54. Both rims are filled before either white shape; otherwise the head's
  // outline would run across the body.
  const rim = solid('#DCD6E4');
  p.fill(circle(74, 62, 19), PANDA_INK)
    .fill(circle(166, 62, 19), PANDA_INK)
    .fill(ellipse(120, 170, 66, 46), rim)
    .fill(circle(120, 106, 57), rim)
    .fill(ellipse(120, 170, 63, 43), WHITE)
    .fill(circle(120, 106, 54), WHITE)
    .fill(ellipse(70, 170, 15, 24, 0.5), PANDA_INK)
    .fill(ellipse(170, 170, 15, 24, -0.5), PANDA_INK)
    .fill(ellipse(92, 208, 20, 11), PANDA_INK)
    .fill(ellipse(148, 208, 20, 11), PANDA_INK)
    .fill(ellipse(97, 104, 13, 18, 0.6), PANDA_INK)
    .fill(ellipse(143, 104, 13, 18, -0.6), PANDA_INK)
    .fill(circle(99, 102, 5), WHITE)
    .fill(circle(141, 102, 5), WHITE)
    .fill(ellipse(120, 126, 8, 5), PANDA_INK)
    .fill(circle(84, 128, 7), solid(accent, 0.7))
    .fill(circle(156, 128, 7), solid(accent, 0.7));
};

/** A cushion with a cat's ears and face. */
const catCushion: Drawing = (p, main, accent) => {
  const m = solid(main);
  // The ears reach down to y 96 but the cushion starts at 56, so filling it after them hides their
  // lower parts and only the tips stand out.
  p.fill(tri([50, 96], [62, 30], [110, 62]), m)
    .fill(tri([190, 96], [178, 30], [130, 62]), m)
    .fill(tri([62, 78], [68, 46], [94, 64]), solid('#FFFFFF', 0.55))
    .fill(tri([178, 78], [172, 46], [146, 64]), solid('#FFFFFF', 0.55))
    .fill(rbox(46, 56, 194, 196, 44), m)
    .fill(ring(rbox(58, 68, 182, 184, 36), 3), solid('#FFFFFF', 0.55))
    .fill(ellipse(96, 118, 7, 10), INK)
    .fill(ellipse(144, 118, 7, 10), INK)
    .fill(circle(98, 114, 2.5), WHITE)
    .fill(circle(146, 114, 2.5), WHITE)
    .fill(tri([112, 134], [128, 134], [120, 143]), solid(accent));
  // Draws the left half of the mouth and whiskers with -1 and the right half with 1, mirrored
  // about x 120.
  for (const side of [-1, 1]) {
    // The box begins at the circle's centre line, y 143, and keeps the lower half. The circles are
    // centred at 113 and 127 with radius 7, so the two arcs meet at x 120 under the nose.
    p.fill(intersect(ring(circle(120 + side * 7, 143, 7), 3), rbox(100, 143, 140, 156, 0)), INK);
    // Halving the offset at the inner end fans the whiskers out: they start at y 135 and 140, 5
    // apart, and end at 128 and 138, 10 apart.
    for (const dy of [-6, 4]) p.fill(whisker(120 + side * 26, 138 + dy / 2, 120 + side * 58, 134 + dy), INK);
  }
  p.fill(circle(84, 140, 8), solid(accent, 0.6)).fill(circle(156, 140, 8), solid(accent, 0.6));
};

/** A little dinosaur hanging from a key ring. */
const dinoKeychain: Drawing = (p, main, accent) => {
  const m = solid(main);
  keyRing(p);
  const plates: [Point, Point, Point][] = [
    [
      [84, 138],
      [94, 110],
      [106, 134],
    ],
    [
      [104, 130],
      [116, 102],
      [128, 128],
    ],
    [
      [126, 128],
      [138, 104],
      [146, 134],
    ],
  ];
  // The back plates go before the body, which laps over their bases so that they seem to grow out
  // of it.
  for (const [a, b, c] of plates) p.fill(tri(a, b, c), solid(accent));
  p.fill(tri([80, 150], [24, 186], [90, 180]), m)
    .fill(ellipse(118, 162, 50, 34), m)
    .fill(
      polygon([
        [136, 146],
        [150, 112],
        [176, 126],
        [160, 170],
      ]),
      m,
    )
    .fill(ellipse(164, 118, 26, 21), m)
    .fill(rbox(92, 180, 110, 208, 7), m)
    .fill(rbox(128, 180, 146, 208, 7), m)
    .fill(ellipse(120, 172, 32, 15), solid('#FFFFFF', 0.45))
    .fill(circle(170, 112, 5), INK)
    .fill(circle(171.5, 110.5, 1.6), WHITE)
    .fill(intersect(ring(circle(176, 120, 8), 2.5), rbox(166, 121, 190, 132, 0)), INK)
    .fill(circle(158, 126, 5), solid('#FFFFFF', 0.4));
};

/** A plump penguin pillow: navy back, white front, beak and feet in the main colour. */
const penguinCushion: Drawing = (p, main, accent) => {
  const navy = solid('#34425F');
  // Flippers and feet are filled before the navy body, so that only their outer parts show beside
  // and below it.
  p.fill(ellipse(60, 148, 13, 34, 0.35), navy)
    .fill(ellipse(180, 148, 13, 34, -0.35), navy)
    .fill(ellipse(96, 208, 20, 9), solid(main))
    .fill(ellipse(144, 208, 20, 9), solid(main))
    .fill(ellipse(120, 136, 64, 74), navy)
    .fill(ellipse(120, 152, 44, 54), WHITE)
    .fill(union(circle(102, 106, 21), circle(138, 106, 21)), WHITE)
    .fill(circle(104, 106, 6), INK)
    .fill(circle(136, 106, 6), INK)
    .fill(circle(105.5, 104, 2), WHITE)
    .fill(circle(137.5, 104, 2), WHITE)
    .fill(tri([108, 120], [132, 120], [120, 136]), solid(main))
    .fill(circle(90, 126, 7), solid(accent, 0.7))
    .fill(circle(150, 126, 7), solid(accent, 0.7))
    .fill(ring(ellipse(120, 152, 36, 46), 2.5), solid(main, 0.25));
};

/** A unicorn's head on a key ring: white, with a golden horn and a mane in the main colour. */
const unicornKeychain: Drawing = (p, main, accent) => {
  const m = solid(main);
  // The chain hangs left of the middle to leave room for the horn, which leans right up to (184,
  // 56).
  keyRing(p, 104);
  p.fill(circle(126, 152, 50), solid('#E4DDEA')).fill(circle(126, 152, 47), WHITE).fill(tri([142, 112], [160, 122], [184, 56]), solid(accent));
  for (let k = 0; k < 3; k++) {
    const y = 104 - k * 14;
    // Each stripe sits 14 higher and 4.6 further right than the last, following the lean of the
    // horn: they start at (150, 112), (154.6, 98) and (159.2, 84).
    p.fill(whisker(150 + k * 4.6, y + 8, 166 + k * 4.6, y + 16, 2.2), solid('#FFFFFF', 0.8));
  }
  p.fill(tri([112, 108], [116, 80], [134, 104]), WHITE).fill(tri([117, 102], [119, 88], [128, 101]), solid(main, 0.45));
  const mane: [number, number, number][] = [
    [82, 120, 18],
    [74, 146, 18],
    [78, 172, 17],
    [92, 194, 14],
    [98, 104, 14],
  ];
  // The mane comes after the head so that it lies over its back edge; the circle at (98, 104) also
  // covers the end of the chain.
  for (const [cx, cy, r] of mane) p.fill(circle(cx, cy, r), m);
  p.fill(ellipse(152, 178, 24, 17), solid(main, 0.25))
    .fill(circle(146, 178, 3), solid(main, 0.8))
    .fill(circle(160, 176, 3), solid(main, 0.8))
    .fill(intersect(ring(circle(136, 144, 9), 3), rbox(124, 145, 150, 158, 0)), INK)
    .fill(circle(118, 164, 7), solid(main, 0.45));
};

/**
 * The record type asks for an entry for each picture kind, so a kind added to the seed's type
 * without a drawing here fails the type check.
 */
const DRAWINGS: Record<ShopPictureKind, Drawing> = {
  bear,
  mug,
  bag,
  badge,
  notebook,
  lamp,
  cushion,
  keychain,
  panda,
  cat_cushion: catCushion,
  dino_keychain: dinoKeychain,
  penguin_cushion: penguinCushion,
  unicorn_keychain: unicornKeychain,
};
/** How many kinds one round of palettes covers. */
const ROUND = 8;

/** One picture per shop item, in the shop's order; `numbers` (from 1) keeps only those. */
export function shopPictures(numbers?: number[]): Drawn[] {
  // The index counts skipped items too, so an item keeps its number and palette when only some
  // pictures are asked for. An empty list yields none, unlike leaving the argument out.
  return shopGoods.flatMap((good, i) => {
    const n = i + 1;
    if (numbers && !numbers.includes(n)) return [];
    // Adding the round number shifts the colours. Eight kinds are a multiple of four palettes, so
    // without it a kind would get the same palette each round: item 0 takes palette 0, and item 8
    // takes (1 + 8) % 4 = 1 instead of 0.
    const [top, bottom, main, accent] = PALETTES[(Math.floor(i / ROUND) + i) % PALETTES.length];
    const p = new Picture(SIZE, SIZE, SCALE);
    p.fill(rbox(0, 0, SIZE, SIZE, 0), vertical(0, SIZE, top, bottom));
    const spots: [number, number, number][] = [
      [30, 36, 16],
      [212, 28, 10],
      [206, 120, 14],
      [26, 170, 9],
    ];
    for (const [cx, cy, r] of spots) p.fill(circle(cx, cy, r), solid('#FFFFFF', 0.45));
    // The ground shadow must precede the drawing, so that the item stands on it and not under it.
    p.fill(ellipse(120, 216, 70, 10), solid('#000000', 0.07));
    DRAWINGS[good.kind](p, main, accent);
    return [png('server/public' + shopGoodImage(good.id), p)];
  });
}
