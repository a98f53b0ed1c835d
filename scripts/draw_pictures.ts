// Draws every picture of the project from our own drawings: the app's
// pictures (lib/assets/images), the demo shop's goods and catalogue pictures
// (server/public/upload) and the chat's service avatar. Every drawing is SVG
// markup (scripts/pictures/, server/seed/pictures.ts); Chromium rasterises
// it here, once, into an ordinary picture file: an SVG picture is laid out
// and painted on the page's main thread each time it is drawn (a banner with
// text costs a phone a noticeable pause), a PNG, WebP or JPEG is decoded off
// it. Run after changing a drawing or the seed data:
//   npx tsx scripts/draw_pictures.ts            # every picture
//   npx tsx scripts/draw_pictures.ts shop 3 7   # one group (shop: these numbers only)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { drawAll as demoCatalogue } from '../server/seed/pictures';
import { cataloguePictures } from './pictures/catalogue_pictures';
import { chatPictures } from './pictures/chat_pictures';
import { eggMachinePictures } from './pictures/egg_machine_pictures';
import { minePictures } from './pictures/mine_pictures';
import type { Drawn } from './pictures/output';
import { shellPictures } from './pictures/shell_pictures';
import { shopPictures } from './pictures/shop_pictures';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One file to write: its markup, pixels per markup unit, and the stored format. */
interface Job {
  file: string;
  svg: string;
  scale: number;
  format: 'png' | 'webp' | 'jpeg';
}

const QUALITY = { png: undefined, webp: 0.86, jpeg: 0.9 };
/** The demo catalogue's largest card or banner is drawn at about 3 device pixels per CSS pixel. */
const DEMO_SCALE = 2;

const fromDrawn = (d: Drawn): Job => ({ file: d.file, svg: d.picture.svg(), scale: 1, format: d.format });

const GROUPS: Record<string, (args: number[]) => Job[]> = {
  shell: () => shellPictures().map(fromDrawn),
  mine: () => minePictures().map(fromDrawn),
  catalogue: () => cataloguePictures().map(fromDrawn),
  egg_machine: () => eggMachinePictures().map(fromDrawn),
  chat: () => chatPictures().map(fromDrawn),
  shop: (numbers) => shopPictures(numbers.length ? numbers : undefined).map(fromDrawn),
  demo: () => [...demoCatalogue()].map(([url, svg]) => ({ file: 'server/public' + url, svg, scale: DEMO_SCALE, format: 'webp' as const })),
};

async function main(argv: string[]): Promise<void> {
  const [group, ...rest] = argv;
  if (group !== undefined && !(group in GROUPS)) throw new Error(`unknown group "${group}"; one of: ${Object.keys(GROUPS).join(', ')}`);
  const jobs = group ? GROUPS[group](rest.map(Number)) : Object.values(GROUPS).flatMap((g) => g([]));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    for (const job of jobs) {
      const mime = `image/${job.format}`;
      const data = await page.evaluate(
        async ([svg, scale, type, quality, opaque]) => {
          const img = new Image();
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = Math.round(img.naturalWidth * scale);
          canvas.height = Math.round(img.naturalHeight * scale);
          const g = canvas.getContext('2d')!;
          // A JPEG has no transparency: what is left transparent shows white.
          if (opaque) {
            g.fillStyle = '#fff';
            g.fillRect(0, 0, canvas.width, canvas.height);
          }
          g.drawImage(img, 0, 0, canvas.width, canvas.height);
          return canvas.toDataURL(type, quality);
        },
        [job.svg, job.scale, mime, QUALITY[job.format], job.format === 'jpeg'] as const,
      );
      if (!data.startsWith(`data:${mime};base64,`)) throw new Error(`${job.file}: this Chromium cannot write ${job.format}`);
      const file = path.join(projectDir, job.file);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
    }
    console.log(`wrote ${jobs.length} pictures`);
  } finally {
    await browser.close();
  }
}

await main(process.argv.slice(2));
