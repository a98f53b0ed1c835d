// The shell's pictures: the tab icons, the login pictures and the built-in avatar.
import { png, type Drawn } from './output';
import { circle, circleAbove, intersect, Picture, polygon, polyline, rbox, ring, segment, solid, union, type Shape } from './shapes';

const OUT = 'lib/assets/images/';
const ACTIVE = '#7E78FB';
const INACTIVE = '#8C8C8C';
/** Stroke width of the 100 × 100 tab icons. */
const W = 6;

function tabBox(): [Shape, Shape] {
  // Lid and body share the edge y = 46, so their bands coincide there as one line. The bow is
  // added to the line drawing only and gets no tint.
  const lid = rbox(16, 30, 84, 46, 4);
  const body = rbox(22, 46, 78, 86, 5);
  const outline = union(ring(lid, W), ring(body, W), segment(50, 30, 50, 86, W / 2));
  const bow = union(ring(circle(40, 21, 7), W - 1), ring(circle(60, 21, 7), W - 1));
  return [union(lid, body), union(outline, bow)];
}

function tabShop(): [Shape, Shape] {
  const body = rbox(20, 36, 80, 86, 8);
  // The half circle is a closed outline, so its base at y = 38 is stroked too and runs into the
  // box's top edge, whose band covers y 33 to 39. The two short segments carry the handle down
  // over the front.
  const handle = union(ring(circleAbove(50, 38, 15, 38), W), segment(35, 38, 35, 46, W / 2), segment(65, 38, 65, 46, W / 2));
  return [body, union(ring(body, W), handle)];
}

function tabMessage(): [Shape, Shape] {
  // The bubble is a union so that ring() can mask out the edges where box and tail overlap,
  // leaving the tail open to the box. This needs parts that can be inset, and a polygon part must
  // be convex, as this triangle is.
  const bubble = union(
    rbox(14, 20, 86, 72, 16),
    polygon([
      [26, 66],
      [44, 70],
      [24, 88],
    ]),
  );
  const dots = union(circle(34, 46, 4.5), circle(50, 46, 4.5), circle(66, 46, 4.5));
  return [bubble, union(ring(bubble, W), dots)];
}

function tabStorehouse(): [Shape, Shape] {
  const house = polygon([
    [50, 14],
    [88, 42],
    [80, 42],
    [80, 86],
    [20, 86],
    [20, 42],
    [12, 42],
  ]);
  const roof = polyline(
    [
      [12, 44],
      [50, 16],
      [88, 44],
    ],
    W / 2,
  );
  // The walls start at y = 40, just under the roof's centre line (about 36.6 at x = 22), so their
  // round ends merge into the roof's stroke.
  const walls = polyline(
    [
      [22, 40],
      [22, 86],
      [78, 86],
      [78, 40],
    ],
    W / 2,
  );
  const shelf = union(segment(36, 58, 64, 58, W / 2), segment(36, 72, 64, 72, W / 2));
  return [house, union(roof, walls, shelf)];
}

function tabCenter(): [Shape, Shape] {
  const head = circle(50, 34, 15);
  // The cutting line is 4 above the centre, so the base is slightly shorter than the diameter:
  // √(30² − 4²) ≈ 29.7 to either side of x = 50.
  const shoulders = circleAbove(50, 90, 30, 86);
  // The two are ringed one by one because circleAbove() has no inset, and drawing the ring of
  // their union would throw.
  return [union(head, shoulders), union(ring(head, W), ring(shoulders, W))];
}

function tabs(): Drawn[] {
  const out: Drawn[] = [];
  const icons: [string, () => [Shape, Shape]][] = [
    ['tab_box', tabBox],
    ['tab_shop', tabShop],
    ['tab_message', tabMessage],
    ['tab_storehouse', tabStorehouse],
    ['tab_center', tabCenter],
  ];
  for (const [name, make] of icons) {
    // One call serves both states. Shapes can be reused because mask ids are made in each
    // Picture's own defs when it is filled.
    const [fill, lines] = make();
    out.push(png(`${OUT}${name}.png`, new Picture(100, 100).fill(lines, solid(INACTIVE))));
    // The silhouette goes down first as a faint tint, so the full-strength lines stay crisp on
    // top.
    out.push(png(`${OUT}${name}_active.png`, new Picture(100, 100).fill(fill, solid(ACTIVE, 0.22)).fill(lines, solid(ACTIVE))));
  }
  return out;
}

const PINK = '#F9819D';
const SOFT = '#FEB8AF';

function loginBackground(): Drawn {
  // Decorative shapes for the top right corner, 319 × 391 design units at 2×.
  const p = new Picture(638, 782)
    .fill(circle(600, 120, 300), solid('#FDE4EA'))
    .fill(circle(520, 330, 150), solid('#FBCFD9', 0.7))
    .fill(ring(circle(250, 150, 54), 14), solid(PINK, 0.35))
    .fill(circle(170, 420, 26), solid(SOFT, 0.8))
    .fill(rbox(380, 560, 470, 650, 22), solid('#FBC0CE', 0.55))
    .fill(circle(580, 600, 40), solid(PINK, 0.3))
    .fill(circle(300, 520, 12), solid(PINK, 0.5))
    .fill(ring(circle(470, 110, 30), 8), solid('#FFFFFF', 0.8));
  return png(`${OUT}login_bg_a.png`, p);
}

function loginIcons(): Drawn[] {
  const phone = rbox(24, 10, 56, 70, 7);
  // A segment's last argument is half its width, so 2.5 matches the 5 wide outline.
  const phoneLines = union(ring(phone, 5), segment(35, 60, 45, 60, 2.5));
  const shield = polygon([
    [40, 8],
    [68, 18],
    [66, 46],
    [40, 72],
    [14, 46],
    [12, 18],
  ]);
  const tick = polyline(
    [
      [28, 40],
      [37, 49],
      [53, 31],
    ],
    3,
  );
  return [
    png(`${OUT}login_phone.png`, new Picture(80, 80).fill(phoneLines, solid(PINK))),
    png(`${OUT}login_code.png`, new Picture(80, 80).fill(ring(shield, 5), solid(PINK)).fill(tick, solid(PINK))),
  ];
}

function avatar(): Drawn {
  // The disc is both the background and the clip for the shoulders, whose circle reaches y = 202.
  // Without the clip they would spill into the transparent corners.
  const bg = circle(80, 80, 80);
  const p = new Picture(160, 160)
    .fill(bg, solid('#FCD5DE'))
    .fill(circle(80, 64, 28), solid('#FFFFFF'))
    .fill(intersect(circle(80, 150, 52), bg), solid('#FFFFFF'));
  return png(`${OUT}avatar.png`, p);
}

export function shellPictures(): Drawn[] {
  return [...tabs(), ...loginIcons(), avatar(), loginBackground()];
}
