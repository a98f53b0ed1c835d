// The home screens' pictures and the prize cabinet's sealed box.
import { png, type Drawn } from './output';
import { circle, ellipse, linear, Picture, polygon, rbox, ring, solid, star } from './shapes';

const OUT = 'lib/assets/images/';

/** A closed gift box with two stars on a soft pink tile (shown 160 × 160). */
function boxAvatar(): Drawn {
  const yellow = solid('#FFE27A');
  const violet = solid('#7E78FB');
  const p = new Picture(320, 320)
    .fill(rbox(0, 0, 320, 320, 36), solid('#FFF0F3'))
    .fill(circle(250, 70, 22), solid('#FFD7E0'))
    .fill(circle(68, 256, 16), solid('#E4E2FF'))
    // The box: body, lid, ribbon and bow.
    .fill(rbox(72, 150, 248, 272, 14), solid('#F9799A'))
    .fill(rbox(60, 116, 260, 158, 12), solid('#FF9BB3'))
    .fill(rbox(146, 116, 174, 272, 4), violet)
    .fill(
      polygon([
        [160, 116],
        [112, 78],
        [104, 112],
      ]),
      violet,
    )
    .fill(
      polygon([
        [160, 116],
        [208, 78],
        [216, 112],
      ]),
      violet,
    )
    .fill(circle(160, 114, 12), solid('#9C97FF'))
    .fill(star(106, 210, 20, 9), yellow)
    .fill(star(214, 210, 20, 9), yellow);
  return png(`${OUT}box_avatar.png`, p);
}

/** A white gift box with a bow, for the pink app bar (shown 34 × 34). */
function titleIcon(): Drawn {
  const white = solid('#FFFFFF');
  const pink = solid('#F9799A');
  const p = new Picture(68, 68)
    .fill(ellipse(24, 15, 10, 6, 0.5), white)
    .fill(ellipse(44, 15, 10, 6, -0.5), white)
    .fill(rbox(8, 20, 60, 32, 4), white)
    .fill(rbox(12, 33, 56, 62, 5), white)
    .fill(rbox(30, 20, 38, 62, 1), pink)
    .fill(circle(34, 19, 5), pink);
  return png(`${OUT}version_a/title_icon.png`, p);
}

/** A warm star badge beside "推荐盲盒" (shown 32 × 32). */
function recommendIcon(): Drawn {
  const p = new Picture(64, 64).fill(circle(32, 32, 30), linear(0, 0, 0, 64, '#FF9A62', '#F4464B')).fill(star(32, 34, 21, 9), solid('#FFFFFF'));
  return png(`${OUT}version_a/recommend.png`, p);
}

/** Soft pink-to-lilac backdrop of the classic home page (cropped to fill). */
function pageBackground(): Drawn {
  const w = 150;
  const h = 325;
  const p = new Picture(w, h).fill(rbox(0, 0, w, h, 0), linear(0, 0, 0, h, '#FFD6E2', '#E7DBFF'));
  const spots: [number, number, number, string, number][] = [
    [20, 40, 38, '#FFFFFF', 0.35],
    [130, 120, 46, '#FFC1B2', 0.35],
    [40, 260, 52, '#D9C6FF', 0.45],
    [140, 300, 30, '#FFFFFF', 0.3],
  ];
  for (const [cx, cy, r, color, a] of spots) p.fill(circle(cx, cy, r), solid(color, a));
  return png(`${OUT}version_b/page_bg.png`, p);
}

/** The classic home page's tile: a glowing box on a rounded panel (750 × 680 proportions). */
function boxBackground(): Drawn {
  // Drawn on a 300 × 272 grid, stored 1.5× so it stays sharp on 2× screens.
  const p = new Picture(300, 272, 1.5)
    .fill(rbox(10, 8, 290, 264, 24), linear(0, 8, 0, 264, '#FFF4F7', '#F6E9FF'))
    .fill(ellipse(150, 214, 92, 16), solid('#D9B8F5', 0.55))
    .fill(circle(150, 132, 86), solid('#FFFFFF', 0.6))
    // The box: body, lid, ribbon.
    .fill(rbox(92, 120, 208, 210, 10), linear(0, 120, 0, 210, '#FF9DB5', '#F9799A'))
    .fill(rbox(82, 96, 218, 124, 8), linear(0, 96, 0, 124, '#FFB3C4', '#FF8DA8'))
    .fill(rbox(142, 96, 158, 210, 2), solid('#FFE27A'))
    .fill(ellipse(130, 86, 20, 11, 0.45), solid('#FFE27A'))
    .fill(ellipse(170, 86, 20, 11, -0.45), solid('#FFE27A'))
    .fill(circle(150, 92, 8), solid('#FFCF3D'));
  const sparkles: [number, number, number][] = [
    [62, 62, 7],
    [240, 52, 5],
    [246, 168, 8],
    [54, 176, 5],
    [212, 232, 4],
  ];
  for (const [cx, cy, r] of sparkles) {
    p.fill(star(cx, cy, r * 1.6, r * 0.55, 4, 0), solid('#FFFFFF', 0.95));
    p.fill(star(cx, cy, r * 1.1, r * 0.4, 4, 0), solid('#F4A6FF', 0.9));
  }
  return png(`${OUT}version_b/box_bg.png`, p);
}

/** Gift picture on the first header pill (shown 70 × 70). */
function boxGoodBackground(): Drawn {
  const p = new Picture(140, 140)
    .fill(circle(70, 70, 66), linear(0, 4, 0, 136, '#FF8DA8', '#E33A65'))
    .fill(rbox(36, 62, 104, 108, 8), solid('#FFFFFF'))
    .fill(rbox(30, 46, 110, 64, 6), solid('#FFFFFF'))
    .fill(rbox(64, 46, 76, 108, 2), solid('#FFCF3D'))
    .fill(ellipse(56, 38, 15, 8, 0.5), solid('#FFCF3D'))
    .fill(ellipse(84, 38, 15, 8, -0.5), solid('#FFCF3D'));
  return png(`${OUT}version_b/box_good_bg.png`, p);
}

/** Coin picture on the second header pill (shown 70 × 70). */
function boxCreditBackground(): Drawn {
  const p = new Picture(140, 140)
    .fill(circle(70, 70, 66), linear(0, 4, 0, 136, '#FFE27A', '#F5A623'))
    .fill(ring(circle(70, 70, 48), 6), solid('#FFF6C9'))
    .fill(star(70, 72, 32, 13), solid('#FFFFFF'));
  return png(`${OUT}version_b/box_credit_bg.png`, p);
}

/** Rules badge at the header's right (shown 100 wide): a paper with lines. */
function boxRuleBackground(): Drawn {
  const p = new Picture(200, 200).fill(circle(100, 100, 92), linear(0, 8, 0, 192, '#B8A6FF', '#7E78FB')).fill(rbox(58, 44, 142, 156, 12), solid('#FFFFFF'));
  for (const y of [72, 96, 120]) p.fill(rbox(74, y, 126, y + 9, 4), solid('#B8A6FF'));
  p.fill(rbox(74, 140, 106, 149, 4), solid('#F9799A'));
  return png(`${OUT}version_b/box_rule_bg.png`, p);
}

/** Music tile at the header's right end (shown 100 × 100): a note on a round tile. */
function boxMusicBackground(): Drawn {
  const white = solid('#FFFFFF');
  const p = new Picture(200, 200)
    .fill(rbox(8, 8, 192, 192, 40), linear(8, 8, 192, 192, '#FFC1B2', '#F9799A'))
    .fill(ellipse(78, 140, 24, 18, -0.35), white)
    .fill(ellipse(138, 124, 24, 18, -0.35), white)
    .fill(rbox(92, 56, 104, 140, 4), white)
    .fill(rbox(152, 42, 164, 124, 4), white)
    .fill(
      polygon([
        [92, 56],
        [164, 38],
        [164, 62],
        [92, 80],
      ]),
      white,
    );
  return png(`${OUT}version_b/box_music_bg.png`, p);
}

export function cataloguePictures(): Drawn[] {
  return [boxAvatar(), titleIcon(), recommendIcon(), pageBackground(), boxBackground(), boxGoodBackground(), boxCreditBackground(), boxRuleBackground(), boxMusicBackground()];
}
