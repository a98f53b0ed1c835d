// Draws the chat's service avatar, lib/assets/images/kefu.jpg: our own
// drawing (a headset on a pink disc), rendered by Chromium and saved as JPEG.
// Run: npx tsx scripts/draw_chat_images.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 160;

/**
 * At SIZE 160 one viewBox unit is one pixel. Later shapes cover earlier ones, so the background
 * comes first. The headband arc runs from x 44 to 116, ending on the ear cups (34 to 52 and 108 to
 * 126); the microphone arm starts at 117,104 and ends at 91,124, inside the small rounded
 * mouthpiece.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 160 160">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFC1B2"/><stop offset="1" stop-color="#F9799A"/>
    </linearGradient>
  </defs>
  <rect width="160" height="160" fill="url(#bg)"/>
  <circle cx="80" cy="74" r="30" fill="#FFF3EE"/>
  <path d="M44 80 a36 36 0 0 1 72 0" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
  <rect x="34" y="74" width="18" height="30" rx="8" fill="#fff"/>
  <rect x="108" y="74" width="18" height="30" rx="8" fill="#fff"/>
  <path d="M117 104 q0 18 -26 20" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
  <rect x="80" y="118" width="16" height="11" rx="5" fill="#fff"/>
  <circle cx="70" cy="72" r="4" fill="#E9889D"/><circle cx="90" cy="72" r="4" fill="#E9889D"/>
  <path d="M70 86 q10 8 20 0" fill="none" stroke="#E9889D" stroke-width="4" stroke-linecap="round"/>
</svg>`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  // With a scale factor of 1 the saved picture is 160 pixels a side; 2 would make it 320.
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  // Without the zero margin the browser's default body margin would shift the drawing, and the
  // clip would cut its right and bottom edges.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.screenshot({ path: path.join(projectDir, 'lib/assets/images/kefu.jpg'), type: 'jpeg', quality: 90, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
} finally {
  await browser.close();
}
