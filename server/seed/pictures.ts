// The demo shop's catalogue pictures as SVG drawings: box series, prizes,
// banners, banner-category icons and avatars. scripts/draw_pictures.ts
// turns them into the WebP files the server serves.
import * as data from './seed_data';

/**
 * A complete attribute, spliced into text tags as it stands. Family names use single quotes
 * because the attribute value itself is in double quotes.
 */
const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\"";

function esc(s: string): string {
  // One pass over the string, so the ampersands it inserts are not escaped again: "A&B<" becomes
  // "A&amp;B&lt;". Apostrophes stay, which is fine for text between tags, where the callers put
  // it.
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/**
 * The viewBox equals the pixel size, so all drawing code can use plain pixel coordinates. The body
 * goes in as raw markup; callers must pass catalogue text through esc first.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

function gradient(id: string, [a, b]: readonly [string, string], vertical = false): string {
  // The end point is a fraction of the filled shape, not pixels: (1,1) runs the colours corner to
  // corner, (0,1) straight down.
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
}

/** Soft dots in the background, placed from the id so each picture differs. */
function dots(seed: number, w: number, h: number, n: number): string {
  // The same seed must give the same dots, so this uses its own generator instead of Math.random.
  // The modulus in next() keeps the state below 233280 and each result in 0 up to, but not
  // including, 1. For seed 1 the start is 58598, the next state 127215, the result about 0.545,
  // and the first radius 6 + 0.545 * 22, written as 18.
  let s = seed * 9301 + 49297;
  const next = () => (s = (s * 9301 + 49297) % 233280) / 233280;
  return Array.from({ length: n }, () => {
    const r = 6 + next() * 22;
    // Each dot takes four numbers in a fixed order: radius, x, y, opacity. Adding, dropping or
    // reordering a call to next() shifts the dots of every box and banner. Centres lie anywhere on
    // the canvas, so a dot may be cut off at its edge.
    return `<circle cx="${(next() * w).toFixed(0)}" cy="${(next() * h).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="${(0.12 + next() * 0.18).toFixed(2)}"/>`;
  }).join('');
}

/**
 * Laid out for the 300 by 300 box picture: top face, two sides with falling opacity for shading,
 * then a band and a question mark in the main colour. drawBanner reuses it inside a scaled group.
 */
function cubeBox(main: string): string {
  return (
    `<polygon points="150,88 242,124 150,160 58,124" fill="#fff"/>` +
    `<polygon points="58,124 150,160 150,252 58,216" fill="#fff" opacity=".82"/>` +
    `<polygon points="242,124 150,160 150,252 242,216" fill="#fff" opacity=".66"/>` +
    `<polygon points="104,106 196,142 196,160 104,124" fill="${main}" opacity=".55"/>` +
    `<text x="196" y="222" text-anchor="middle" font-size="56" font-weight="700" fill="${main}" ${FONT}>?</text>`
  );
}

/**
 * Both halves are arcs between the same two points, differing in the sweep flag. The bar comes
 * after them because it covers their seam at y 150.
 */
function capsule(main: string): string {
  return (
    `<path d="M62 150a88 88 0 0 1 176 0z" fill="#fff" opacity=".9"/>` +
    `<path d="M62 150a88 88 0 0 0 176 0z" fill="${main}" opacity=".5"/>` +
    `<rect x="56" y="143" width="188" height="14" rx="7" fill="#fff"/>` +
    `<circle cx="118" cy="112" r="14" fill="#fff"/>`
  );
}

/**
 * Later shapes paint over earlier ones: the lid hides the top of the body, and the ribbon must
 * follow both to cross them.
 */
function giftBox(main: string): string {
  return (
    `<rect x="70" y="122" width="160" height="124" rx="10" fill="#fff" opacity=".88"/>` +
    `<rect x="60" y="100" width="180" height="34" rx="8" fill="#fff"/>` +
    `<rect x="138" y="100" width="24" height="146" fill="${main}" opacity=".6"/>` +
    `<path d="M150 100c-30-44-66-26-52-6 8 10 34 8 52 6zM150 100c30-44 66-26 52-6-8 10-34 8-52 6z" fill="${main}" opacity=".75"/>`
  );
}

export function drawBox(box: data.SeedBox): string {
  // The id picks the shape by remainder, so neighbouring boxes look different: box 1 gets the
  // capsule, box 2 the gift box, box 3 the cube.
  const shapes = [cubeBox, capsule, giftBox];
  // Spreading splits by code point, so a first character stored as a surrogate pair stays whole.
  // The title must not be empty, or esc would receive undefined and throw.
  const initial = esc([...box.title][0]);
  return svg(
    300,
    300,
    `<defs>${gradient('g', box.colors)}</defs><rect width="300" height="300" fill="url(#g)"/>${dots(box.id, 300, 300, 7)}` +
      shapes[box.id % shapes.length](box.colors[0]) +
      `<circle cx="50" cy="50" r="30" fill="#fff" opacity=".92"/>` +
      `<text x="50" y="62" text-anchor="middle" font-size="34" font-weight="700" fill="${box.colors[0]}" ${FONT}>${initial}</text>`,
  );
}

/**
 * The order is tied to PRIZE_NAMES in seed_data.ts: entry 0 is the bear and is named 小熊 there.
 * Reordering one list without the other would give prizes the wrong picture. Each shape is drawn
 * for a 200 by 200 canvas.
 */
const prizeShapes: ((c: string) => string)[] = [
  // bear
  (c) => `<circle cx="100" cy="112" r="52" fill="${c}"/><circle cx="58" cy="66" r="20" fill="${c}"/><circle cx="142" cy="66" r="20" fill="${c}"/><circle cx="82" cy="104" r="6" fill="#333"/><circle cx="118" cy="104" r="6" fill="#333"/><ellipse cx="100" cy="128" rx="18" ry="13" fill="#fff" opacity=".8"/>`,
  // cat
  (c) => `<polygon points="52,86 62,40 92,66" fill="${c}"/><polygon points="148,86 138,40 108,66" fill="${c}"/><circle cx="100" cy="112" r="52" fill="${c}"/><circle cx="82" cy="106" r="6" fill="#333"/><circle cx="118" cy="106" r="6" fill="#333"/><path d="M90 128q10 8 20 0" stroke="#333" stroke-width="4" fill="none"/>`,
  // star
  (c) => `<polygon points="100,30 121,78 172,82 133,115 145,166 100,139 55,166 67,115 28,82 79,78" fill="${c}"/><circle cx="88" cy="100" r="5" fill="#333"/><circle cx="112" cy="100" r="5" fill="#333"/>`,
  // heart
  (c) => `<path d="M100 164C40 120 30 90 46 66c16-22 44-18 54 4 10-22 38-26 54-4 16 24 6 54-54 98z" fill="${c}"/>`,
  // robot
  (c) => `<rect x="52" y="62" width="96" height="84" rx="16" fill="${c}"/><rect x="96" y="34" width="8" height="28" fill="${c}"/><circle cx="100" cy="32" r="9" fill="${c}"/><rect x="68" y="88" width="22" height="16" rx="4" fill="#fff"/><rect x="110" y="88" width="22" height="16" rx="4" fill="#fff"/><rect x="80" y="120" width="40" height="8" rx="4" fill="#fff" opacity=".8"/>`,
  // ghost
  (c) => `<path d="M52 160V100a48 48 0 0 1 96 0v60l-16-12-16 12-16-12-16 12-16-12z" fill="${c}"/><circle cx="84" cy="100" r="7" fill="#333"/><circle cx="116" cy="100" r="7" fill="#333"/>`,
  // flower
  (c) => `${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="100" cy="66" rx="22" ry="34" fill="${c}" transform="rotate(${a} 100 104)"/>`).join('')}<circle cx="100" cy="104" r="22" fill="#ffe066"/>`,
  // gem
  (c) => `<polygon points="64,62 136,62 164,96 100,168 36,96" fill="${c}"/><polygon points="64,62 100,96 136,62" fill="#fff" opacity=".35"/><polyline points="36,96 164,96" stroke="#fff" stroke-width="3" opacity=".6"/>`,
];

/**
 * Each entry holds the background's top colour, its bottom colour, and the colour of the shape.
 */
const prizePalettes: [string, string, string][] = [
  ['#fff1f5', '#ffd6e3', '#ff6f91'],
  ['#eef6ff', '#d3e6ff', '#4d8dff'],
  ['#f1fff4', '#d1f7dc', '#2fbf71'],
  ['#fff8e8', '#ffe8b8', '#ff9f1c'],
  ['#f5f0ff', '#e2d6ff', '#8a5cff'],
  ['#effcfc', '#ccf3f3', '#14b8a6'],
  ['#fff0ec', '#ffd5c8', '#ff5e3a'],
  ['#f4f4f8', '#dedee8', '#5a5f7a'],
];

export function drawPrize(n: number): string {
  // Counted from 1. Each full round of shapes shifts the palette by three more, so a repeated
  // shape changes colour: picture 1 is a bear in palette 0, and picture 9 a bear in palette (8 +
  // 3) % 8 = 3. A number below 1 gives a negative index and fails here.
  const [bg1, bg2, main] = prizePalettes[(n - 1 + Math.floor((n - 1) / prizeShapes.length) * 3) % prizePalettes.length];
  return svg(
    200,
    200,
    `<defs>${gradient('g', [bg1, bg2], true)}</defs><rect width="200" height="200" rx="24" fill="url(#g)"/>` +
      `<ellipse cx="100" cy="176" rx="52" ry="8" fill="#000" opacity=".08"/>${prizeShapes[(n - 1) % prizeShapes.length](main)}`,
  );
}

/** A banner is for show: tapping it opens nothing, so it offers nothing to tap. */
export function drawBanner(b: (typeof data.banners)[number]): string {
  // Adding 50 to the id keeps the banners' dot seeds (51 to 53) apart from the box ids (1 to 36).
  // The cube, scaled by 0.86 and moved right, spans roughly x 520 to 678, clear of the canvas
  // edge.
  return svg(
    750,
    300,
    `<defs>${gradient('g', b.colors)}</defs><rect width="750" height="300" rx="24" fill="url(#g)"/>${dots(b.id + 50, 750, 300, 12)}` +
      `<text x="56" y="130" font-size="64" font-weight="700" fill="#fff" ${FONT}>${esc(b.title)}</text>` +
      `<text x="58" y="188" font-size="30" fill="#fff" opacity=".92" ${FONT}>${esc(b.line)}</text>` +
      `<g transform="translate(470 20) scale(0.86)">${cubeBox(b.colors[0])}</g>`,
  );
}

/**
 * The text size suits names of two Chinese characters: about 68 pixels wide inside the inner
 * circle of 88. A third would make it about 102 and spill over.
 */
export function drawBannerCategory(c: (typeof data.bannerCategories)[number]): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="${c.color}"/><circle cx="60" cy="60" r="44" fill="#fff" opacity=".2"/>` +
      `<text x="60" y="72" text-anchor="middle" font-size="34" font-weight="700" fill="#fff" ${FONT}>${esc(c.name)}</text>`,
  );
}

const avatarColors = ['#ff8fab', '#7ab8ff', '#6fdc9a', '#ffc46b', '#b38cff', '#5ed6d6', '#ff9a76', '#9aa5c4'];

export function drawAvatar(n: number): string {
  const c = avatarColors[(n - 1) % avatarColors.length];
  // Odd numbers get the deeper smile, even ones the flatter. With eight colours, avatar 9 would
  // repeat avatar 1 exactly, mouth included.
  const mouth = n % 2 ? 'M46 72q14 12 28 0' : 'M48 74q12 6 24 0';
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="${c}"/><circle cx="60" cy="58" r="34" fill="#fff" opacity=".95"/>` +
      `<circle cx="48" cy="54" r="4.5" fill="#333"/><circle cx="72" cy="54" r="4.5" fill="#333"/>` +
      `<path d="${mouth}" stroke="#333" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<circle cx="40" cy="66" r="5" fill="${c}" opacity=".6"/><circle cx="80" cy="66" r="5" fill="${c}" opacity=".6"/>`,
  );
}

/** Every picture, keyed by its address ("/upload/..."). */
export function drawAll(): Map<string, string> {
  // The keys come from the same address functions the seed rows use, so drawings and rows cannot
  // drift apart. The values are SVG text although the addresses end in .webp.
  const out = new Map<string, string>();
  for (const b of data.boxes) out.set(data.boxImage(b.id), drawBox(b));
  // Pictures count from 1. Sixteen of them give each of the eight shapes twice, in two palettes.
  for (let n = 1; n <= data.PRIZE_PICTURES; n++) out.set(data.prizeImage(n), drawPrize(n));
  for (const b of data.banners) out.set(data.bannerImage(b.id), drawBanner(b));
  for (const c of data.bannerCategories) out.set(data.bannerCategoryIcon(c.id), drawBannerCategory(c));
  for (let n = 1; n <= data.AVATARS; n++) out.set(data.avatarImage(n), drawAvatar(n));
  return out;
}
