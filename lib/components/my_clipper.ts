// The slanted outline of the winner-message bars: the right edge runs from the
// top right corner to a point 40 design units left of the bottom right corner.
import { ScreenAdapter } from '../utils/screen_adapter';

/** The CSS clip-path for a box w by h logical pixels. */
export function MyClipper(w: number, h: number): string {
  const x = w - ScreenAdapter.width(40);
  return `polygon(0px 0px, ${w}px 0px, ${x}px ${h}px, 0px ${h}px)`;
}
