// The egg machine's pictures, one pixel per design unit: the background
// (750 × 1077), the machine (658 × 1001) and the draw button (180 × 180).
// The machine's window, where the page puts its prize carousel, is the glass
// dome centred at (329, 318); the lower body leaves room for the price plate
// on the left, the draw button on the right and the prize panel along the
// bottom.
import { png, type Drawn } from './output';
import { circle, ellipse, halfPlane, intersect, Picture, radial, rbox, ring, solid, star, vertical } from './shapes';
import { SeededRandom } from './seeded_random';

const OUT = 'lib/assets/images/version_a/';

function background(): Drawn {
  const w = 750;
  const h = 1077;
  const p = new Picture(w, h).fill(rbox(0, 0, w, h, 0), vertical(0, h, '#FFE6EE', '#E4E6FF'));
  // Soft light behind the machine's dome.
  p.fill(circle(375, 360, 330), radial(375, 360, 330, '#FFFFFF', '#FFE9F0', 0.55));
  const rnd = new SeededRandom(7);
  const colours = ['#FF9BB3', '#9CC8FF', '#FFD36E', '#B9A4FF', '#8FE3D0'];
  for (let i = 0; i < 38; i++) {
    const x = rnd.uniform(10, w - 10);
    const y = rnd.uniform(10, h - 10);
    const col = rnd.choice(colours);
    const kind = rnd.random();
    if (kind < 0.45) {
      p.fill(circle(x, y, rnd.uniform(4, 10)), solid(col, 0.55));
    } else if (kind < 0.75) {
      const r = rnd.uniform(9, 16);
      p.fill(star(x, y, r, r * 0.45, 5, rnd.uniform(0, Math.PI)), solid(col, 0.6));
    } else {
      p.fill(ring(circle(x, y, rnd.uniform(8, 14)), 3), solid(col, 0.5));
    }
  }
  // A floor for the machine to stand on.
  p.fill(ellipse(375, 1040, 330, 34), solid('#C9B8E8', 0.45));
  return png(`${OUT}egg_bg.png`, p);
}

const PINK = '#F58DA6';
const PINK_DARK = '#D9607F';
const CX = 329;
const DOME_CY = 318;
const DOME_R = 262;

/** A two-coloured round capsule with a seam, turned by `turn` radians. */
function capsule(p: Picture, x: number, y: number, r: number, top: string, bottom: string, turn: number): void {
  const whole = circle(x, y, r);
  const upper = intersect(whole, halfPlane(x, y, Math.cos(turn), Math.sin(turn)));
  p.fill(whole, solid(bottom));
  p.fill(upper, solid(top));
  p.fill(ring(whole, 3), solid('#FFFFFF', 0.7));
  p.fill(circle(x - r * 0.35, y - r * 0.4, r * 0.22), solid('#FFFFFF', 0.75));
}

function machine(): Drawn {
  const p = new Picture(658, 1001);
  // Feet.
  p.fill(rbox(70, 960, 190, 1000, 18), solid(PINK_DARK));
  p.fill(rbox(468, 960, 588, 1000, 18), solid(PINK_DARK));
  // The crown above the dome.
  p.fill(rbox(214, 18, 444, 86, 30), vertical(18, 86, '#FFB3C5', PINK));
  p.fill(rbox(244, 30, 414, 44, 7), solid('#FFFFFF', 0.55));
  p.fill(circle(CX, 14, 14), vertical(0, 28, '#FFE08A', '#F4B400'));
  // The glass dome with capsules resting in its lower half.
  const dome = circle(CX, DOME_CY, DOME_R);
  p.fill(dome, radial(CX - 60, DOME_CY - 80, DOME_R * 1.3, '#F4FBFF', '#BFE3FA'));
  const rnd = new SeededRandom(3);
  const pairs: [string, string][] = [
    ['#FF8FAB', '#FFE3EA'],
    ['#7CC4FF', '#E3F3FF'],
    ['#FFD15C', '#FFF3CF'],
    ['#A98BFF', '#EEE7FF'],
    ['#6EDCC0', '#E0FAF3'],
  ];
  const spots: [number, number][] = [
    [130, 470],
    [200, 505],
    [282, 528],
    [370, 530],
    [452, 508],
    [522, 470],
    [165, 420],
    [495, 420],
    [240, 465],
    [420, 465],
    [330, 482],
    [110, 380],
    [548, 380],
    [150, 330],
    [510, 330],
  ];
  spots.forEach(([x, y], i) => {
    const [top, bottom] = pairs[i % pairs.length];
    if (Math.hypot(x - CX, y - DOME_CY) < DOME_R - 40) {
      const r = rnd.uniform(34, 42);
      capsule(p, x, y, r, top, bottom, rnd.uniform(0, Math.PI * 2));
    }
  });
  // Glass shine and rim.
  p.fill(intersect(ring(circle(CX, DOME_CY, DOME_R - 34), 16), rbox(70, 60, 250, 260, 0)), solid('#FFFFFF', 0.75));
  p.fill(circle(178, 170, 12), solid('#FFFFFF', 0.85));
  p.fill(ring(dome, 12), vertical(50, 590, '#FFC4D2', PINK));
  // The collar between dome and body.
  p.fill(rbox(92, 556, 566, 612, 26), vertical(556, 612, '#FFB3C5', PINK_DARK));
  p.fill(rbox(120, 566, 538, 576, 5), solid('#FFFFFF', 0.5));
  // The body.
  p.fill(rbox(36, 600, 622, 972, 46), vertical(600, 972, '#FFA9BE', PINK_DARK));
  p.fill(ring(rbox(48, 612, 610, 960, 38), 4), solid('#FFFFFF', 0.45));
  // Price plate (lower left) and the socket of the draw button (lower right).
  p.fill(rbox(66, 650, 326, 744, 22), solid('#FFFFFF', 0.92));
  p.fill(ring(rbox(66, 650, 326, 744, 22), 4), solid('#9CC8FF'));
  p.fill(circle(502, 706, 102), solid(PINK_DARK, 0.9));
  p.fill(circle(502, 706, 92), radial(502, 690, 100, '#FFD3DE', '#F07C98'));
  // Coin slot between them.
  p.fill(rbox(348, 664, 364, 734, 8), solid('#7A3550', 0.8));
  // Bolts.
  for (const [x, y] of [
    [70, 630],
    [588, 630],
    [70, 940],
    [588, 940],
  ])
    p.fill(circle(x, y, 8), solid('#FFFFFF', 0.6));
  return png(`${OUT}egg_machine.png`, p);
}

function drawButton(): Drawn {
  const p = new Picture(180, 180)
    .fill(circle(90, 94, 84), solid('#B8860B', 0.35))
    .fill(circle(90, 90, 84), radial(70, 60, 140, '#FFF0A8', '#F2A900'))
    .fill(ring(circle(90, 90, 70), 6), solid('#FFFFFF', 0.65))
    .fill(circle(90, 90, 60), radial(75, 70, 90, '#FF8FAB', '#E0446C'))
    // The knob's handle across the middle, with a star on it.
    .fill(rbox(30, 78, 150, 102, 12), vertical(78, 102, '#FFFFFF', '#FFE0E8'))
    .fill(star(90, 90, 34, 15), vertical(56, 124, '#FFE27A', '#F5A300'))
    .fill(ring(star(90, 90, 34, 15), 3), solid('#FFFFFF', 0.9))
    .fill(ellipse(62, 52, 22, 12), solid('#FFFFFF', 0.55));
  return png(`${OUT}egg_draw.png`, p);
}

export function eggMachinePictures(): Drawn[] {
  return [background(), machine(), drawButton()];
}
