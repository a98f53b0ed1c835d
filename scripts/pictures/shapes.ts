// The drawing vocabulary of our pictures: shapes (circles, ellipses, rounded
// boxes, polygons, stars, strokes, their unions, intersections and cuts),
// paints (a colour or a gradient, with an alpha) and a picture that layers
// them, all written out as SVG markup. scripts/draw_pictures.ts rasterises
// the markup in Chromium, the one way every picture of the project is made.
export type Point = readonly [number, number];

/** A region of the plane, as SVG: `draw(attrs)` gives the elements that fill it with `attrs`. */
export interface Shape {
  draw(attrs: string, ctx: Defs): string;
  /** The outline's own elements when the shape is one outline (rings need it). */
  outline?: (attrs: string) => string;
  /** The shape shrunk by `w` on every side (used to take the inner edges out of a union's ring). */
  inset?: (w: number) => Shape;
  /** For a union: its outline band, without the edges that lie inside it. */
  ringOfParts?: (width: number) => Shape;
}

/** Collects <defs> (gradients, clip paths, masks) with unique ids. */
export class Defs {
  private n = 0;
  readonly items: string[] = [];
  add(make: (id: string) => string): string {
    const id = 'd' + ++this.n;
    this.items.push(make(id));
    return id;
  }
}

const num = (v: number): string => String(Math.round(v * 1000) / 1000);

function primitive(el: (attrs: string) => string, inset: (w: number) => Shape): Shape {
  return { draw: (attrs) => el(attrs), outline: el, inset };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return primitive(
    (a) => `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" ${a}/>`,
    (w) => circle(cx, cy, Math.max(0, r - w)),
  );
}

/** Turned by `angle` radians about its centre. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const turn = angle ? ` transform="rotate(${num((angle * 180) / Math.PI)} ${num(cx)} ${num(cy)})"` : '';
  return primitive(
    (a) => `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}"${turn} ${a}/>`,
    (w) => ellipse(cx, cy, Math.max(0, rx - w), Math.max(0, ry - w), angle),
  );
}

/** A box from (x0, y0) to (x1, y1) with corners rounded by r. */
export function rbox(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return primitive(
    (a) => `<rect x="${num(x0)}" y="${num(y0)}" width="${num(x1 - x0)}" height="${num(y1 - y0)}" rx="${num(r)}" ${a}/>`,
    (w) => rbox(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(0, r - w)),
  );
}

const pointsOf = (pts: readonly Point[]): string => pts.map(([x, y]) => `${num(x)},${num(y)}`).join(' ');

export function polygon(pts: readonly Point[]): Shape {
  return primitive(
    (a) => `<polygon points="${pointsOf(pts)}" ${a}/>`,
    (w) => polygon(insetConvex(pts, w)),
  );
}

/** A convex polygon with every edge moved inwards by w. */
function insetConvex(pts: readonly Point[], w: number): Point[] {
  const n = pts.length;
  let area = 0;
  for (let i = 0; i < n; i++) area += pts[i][0] * pts[(i + 1) % n][1] - pts[(i + 1) % n][0] * pts[i][1];
  const side = area > 0 ? 1 : -1;
  const lines = pts.map((p, i) => {
    const q = pts[(i + 1) % n];
    const dx = q[0] - p[0];
    const dy = q[1] - p[1];
    const len = Math.hypot(dx, dy);
    // Inward normal (screen coordinates, y down).
    const nx = (-dy / len) * side;
    const ny = (dx / len) * side;
    return { px: p[0] + nx * w, py: p[1] + ny * w, dx, dy };
  });
  return lines.map((l, i) => {
    const m = lines[(i + n - 1) % n];
    const det = m.dx * l.dy - m.dy * l.dx;
    const t = ((l.px - m.px) * l.dy - (l.py - m.py) * l.dx) / det;
    return [m.px + m.dx * t, m.py + m.dy * t] as Point;
  });
}

export function star(cx: number, cy: number, rOut: number, rIn: number, points = 5, turn = -Math.PI / 2): Shape {
  const pts: Point[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? rOut : rIn;
    const t = turn + (i * Math.PI) / points;
    pts.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
  }
  return polygon(pts);
}

/** A stroke from a to b, `r` either side, with round ends. */
export function segment(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  return {
    draw: (a) => `<line x1="${num(ax)}" y1="${num(ay)}" x2="${num(bx)}" y2="${num(by)}" ${strokeOf(a, 2 * r)} stroke-linecap="round"/>`,
  };
}

export function polyline(pts: readonly Point[], r: number): Shape {
  return {
    draw: (a) => `<polyline points="${pointsOf(pts)}" ${strokeOf(a, 2 * r)} stroke-linecap="round" stroke-linejoin="round"/>`,
  };
}

/** Turns fill attributes (fill="…" fill-opacity="…") into the same paint as a stroke of width w. */
function strokeOf(attrs: string, w: number): string {
  return attrs.replace(/\bfill=/g, 'stroke=').replace(/\bfill-opacity=/g, 'stroke-opacity=') + ` fill="none" stroke-width="${num(w)}"`;
}

/** The band `width` wide centred on the shape's edge. */
export function ring(shape: Shape, width: number): Shape {
  if (shape.outline) {
    const outline = shape.outline;
    return { draw: (a) => outline(strokeOf(a, width) + ' stroke-linejoin="round"') };
  }
  if (shape.ringOfParts) return shape.ringOfParts(width);
  throw new Error('ring() of this shape is not drawn');
}

export function union(...shapes: Shape[]): Shape {
  return {
    draw: (a, ctx) => `<g>${shapes.map((s) => s.draw(a, ctx)).join('')}</g>`,
    ringOfParts: (width) => ({
      draw: (a, ctx) => {
        // The parts' own bands, less what lies deeper inside another part than half the band.
        const inner = shapes.map((s) => {
          if (!s.inset) throw new Error('ring() of a union needs parts that can be inset');
          return s.inset(width / 2).draw('fill="black"', ctx);
        });
        const id = ctx.add((id) => `<mask id="${id}" maskUnits="userSpaceOnUse" x="-10000" y="-10000" width="20000" height="20000"><rect x="-10000" y="-10000" width="20000" height="20000" fill="white"/>${inner.join('')}</mask>`);
        return `<g mask="url(#${id})">${shapes.map((s) => ring(s, width).draw(a, ctx)).join('')}</g>`;
      },
    }),
  };
}

/** Where both shapes are. */
export function intersect(a: Shape, b: Shape): Shape {
  return {
    draw: (attrs, ctx) => {
      const id = ctx.add((id) => `<clipPath id="${id}">${b.draw('', ctx)}</clipPath>`);
      return `<g clip-path="url(#${id})">${a.draw(attrs, ctx)}</g>`;
    },
  };
}

/** `a` with `hole` taken out. */
export function cut(a: Shape, hole: Shape): Shape {
  return {
    draw: (attrs, ctx) => {
      const id = ctx.add(
        (id) =>
          `<mask id="${id}" maskUnits="userSpaceOnUse" x="-10000" y="-10000" width="20000" height="20000"><rect x="-10000" y="-10000" width="20000" height="20000" fill="white"/>${hole.draw('fill="black"', ctx)}</mask>`,
      );
      return `<g mask="url(#${id})">${a.draw(attrs, ctx)}</g>`;
    },
  };
}

/** The part of a circle above the line y = lineY, as one outline (so that it can be ringed). */
export function circleAbove(cx: number, cy: number, r: number, lineY: number): Shape {
  const dy = lineY - cy;
  if (dy >= r) return circle(cx, cy, r);
  const half = Math.sqrt(Math.max(0, r * r - dy * dy));
  const large = dy > 0 ? 1 : 0;
  const d = `M${num(cx - half)},${num(lineY)} A${num(r)},${num(r)} 0 ${large} 1 ${num(cx + half)},${num(lineY)} Z`;
  const el = (a: string) => `<path d="${d}" ${a}/>`;
  return { draw: el, outline: el };
}

/** The half-plane on the side of the line through (x, y) that the normal (nx, ny) points away from. */
export function halfPlane(x: number, y: number, nx: number, ny: number): Shape {
  const far = 10000;
  // Along the line (tx, ty), and away from the normal.
  const tx = -ny;
  const ty = nx;
  const pts: Point[] = [
    [x + tx * far, y + ty * far],
    [x + tx * far - nx * far, y + ty * far - ny * far],
    [x - tx * far - nx * far, y - ty * far - ny * far],
    [x - tx * far, y - ty * far],
  ];
  return polygon(pts);
}

// ---- paints --------------------------------------------------------------------

export type Paint = { fill: (ctx: Defs) => string; alpha: number };

export function solid(color: string, alpha = 1): Paint {
  return { fill: () => color, alpha };
}

/** From c0 at (x0, y0) to c1 at (x1, y1), constant across the line between them. */
export function linear(x0: number, y0: number, x1: number, y1: number, c0: string, c1: string, alpha = 1): Paint {
  return {
    alpha,
    fill: (ctx) =>
      `url(#${ctx.add((id) => `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${num(x0)}" y1="${num(y0)}" x2="${num(x1)}" y2="${num(y1)}"><stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/></linearGradient>`)})`,
  };
}

/** From top at y0 to bottom at y1. */
export function vertical(y0: number, y1: number, top: string, bottom: string, alpha = 1): Paint {
  return linear(0, y0, 0, y1, top, bottom, alpha);
}

/** From inner at (cx, cy) to outer at distance r. */
export function radial(cx: number, cy: number, r: number, inner: string, outer: string, alpha = 1): Paint {
  return {
    alpha,
    fill: (ctx) =>
      `url(#${ctx.add((id) => `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`)})`,
  };
}


// ---- a picture -----------------------------------------------------------------

/** A picture of `width` × `height` units, stored `scale` pixels per unit; shapes are painted in order over transparency. */
export class Picture {
  private readonly defs = new Defs();
  private readonly body: string[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale = 1,
  ) {}

  fill(shape: Shape, paint: Paint): this {
    const fill = paint.fill(this.defs);
    // A compound shape is drawn as a group so that its alpha applies once, where parts overlap too.
    this.body.push(`<g opacity="${num(paint.alpha)}">${shape.draw(`fill="${fill}"`, this.defs)}</g>`);
    return this;
  }

  svg(): string {
    const w = Math.round(this.width * this.scale);
    const h = Math.round(this.height * this.scale);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${num(this.width)} ${num(this.height)}"><defs>${this.defs.items.join('')}</defs>${this.body.join('')}</svg>`;
  }
}
