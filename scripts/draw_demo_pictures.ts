// Writes the demo shop's catalogue pictures (box series, prizes, banners,
// banner-category icons, avatars) as WebP files under server/public/upload/.
// The drawings are SVG markup (server/seed/pictures.ts); Chromium rasterises them
// here, once, so that the app receives ordinary pictures: an SVG picture is
// laid out and painted on the page's main thread each time it is drawn (a
// banner with text costs a phone a noticeable pause), a WebP is decoded off it.
// Run after changing the seed data or the drawings:
//   npx tsx scripts/draw_demo_pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { drawAll } from '../server/seed/pictures';

const uploadDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'public', 'upload');
/** Pixels per drawing unit: the largest card or banner is drawn at about 3 device pixels per CSS pixel. */
const SCALE = 2;
const QUALITY = 0.86;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    let written = 0;
    for (const [url, markup] of drawAll()) {
      const webp = await page.evaluate(
        async ([svg, scale, quality]) => {
          const img = new Image();
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = Math.round(img.naturalWidth * scale);
          canvas.height = Math.round(img.naturalHeight * scale);
          canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
          return canvas.toDataURL('image/webp', quality);
        },
        [markup, SCALE, QUALITY] as const,
      );
      if (!webp.startsWith('data:image/webp;base64,')) throw new Error(`${url}: this Chromium cannot write WebP`);
      const file = path.join(uploadDir, url.replace(/^\/upload\//, ''));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, Buffer.from(webp.slice(webp.indexOf(',') + 1), 'base64'));
      written++;
    }
    console.log(`wrote ${written} pictures under server/public/upload/`);
  } finally {
    await browser.close();
  }
}

await main();
