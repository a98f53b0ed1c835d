// Design units: the screen is 750 of them wide whatever its real width, and
// vertical measures use the width too so shapes keep their proportions.
export interface ScreenMetrics {
  /** Logical width in CSS pixels. */
  width: number;
  /** Logical height in CSS pixels. */
  height: number;
  devicePixelRatio: number;
}

const DESIGN_WIDTH = 750;

function readWindow(): ScreenMetrics {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH / 2, height: 667, devicePixelRatio: 2 };
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}

export class ScreenAdapter {
  /** The screen metrics, read from the window on the first conversion and kept for the run. */
  static mediaQuery?: ScreenMetrics;

  private static get metrics(): ScreenMetrics {
    if (!ScreenAdapter.mediaQuery) ScreenAdapter.mediaQuery = readWindow();
    return ScreenAdapter.mediaQuery;
  }

  static width(v: number): number {
    // Multiply first: a whole product divides exactly, so fontSize never floors 15 to 14.
    return (v * ScreenAdapter.metrics.width) / DESIGN_WIDTH;
  }

  /** Converted by the screen's width, not its height. */
  static height(v: number): number {
    return ScreenAdapter.width(v);
  }

  static fontSize(v: number): number {
    return Math.floor(ScreenAdapter.width(v));
  }

  /** v physical pixels in logical pixels: borderWidth(1) is a hairline. */
  static borderWidth(v: number): number {
    return v / ScreenAdapter.metrics.devicePixelRatio;
  }

  /** Test seam: fix the metrics, or forget them so the window is read again. */
  static setMetricsForTest(metrics?: Partial<ScreenMetrics>): void {
    ScreenAdapter.mediaQuery = metrics ? { ...readWindow(), ...metrics } : undefined;
  }
}
