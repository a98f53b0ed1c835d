// The chat's service avatar: a headset on a pink disc, stored as JPEG.
import type { Drawn } from './output';
import { circle, linear, Picture, rbox, solid, type Shape } from './shapes';

/** An open stroke of SVG path data, with round ends. */
function stroke(d: string, width: number): Shape {
  return { draw: (a) => `<path d="${d}" ${a.replace(/\bfill=/g, 'stroke=')} fill="none" stroke-width="${width}" stroke-linecap="round"/>` };
}

export function chatPictures(): Drawn[] {
  const white = solid('#FFFFFF');
  const pink = solid('#E9889D');
  const p = new Picture(160, 160)
    .fill(rbox(0, 0, 160, 160, 0), linear(0, 0, 160, 160, '#FFC1B2', '#F9799A'))
    .fill(circle(80, 74, 30), solid('#FFF3EE'))
    .fill(stroke('M44 80 a36 36 0 0 1 72 0', 9), white)
    .fill(rbox(34, 74, 52, 104, 8), white)
    .fill(rbox(108, 74, 126, 104, 8), white)
    .fill(stroke('M117 104 q0 18 -26 20', 5), white)
    .fill(rbox(80, 118, 96, 129, 5), white)
    .fill(circle(70, 72, 4), pink)
    .fill(circle(90, 72, 4), pink)
    .fill(stroke('M70 86 q10 8 20 0', 4), pink);
  return [{ file: 'lib/assets/images/kefu.jpg', picture: p, format: 'jpeg' }];
}
