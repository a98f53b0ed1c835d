// Pictures are files of their own, fetched when first drawn. A screen first
// opened after the network went away would then draw broken pictures (a tab's
// selected icon, the mine tab's rows), so the app's own pictures are fetched
// ahead at idle time and held, which keeps them in the page's image cache.
// They are started a few at a time, each batch in an idle slice of its own:
// starting some forty fetches and decodes at once held the main thread for
// one long task while the home tab was animating.
import { whenIdle } from './main_thread';

/** Held so that the pictures stay decoded and cached for an offline visit. */
const held = new Map<string, HTMLImageElement>();

/** Idle slices are waited for at most this long while the page is busy. */
const IDLE_TIMEOUT_MS = 1000;
/** A slice starts no more pictures than this, whatever time it has left. */
const PER_SLICE = 4;

/** Fetches and decodes each picture once; settles when every one has loaded or failed. */
export function warmPictures(urls: readonly string[]): Promise<unknown> {
  if (typeof Image === 'undefined') return Promise.resolve();
  const waiting = urls.filter((src, i) => !held.has(src) && urls.indexOf(src) === i);
  const decoded: Promise<unknown>[] = [];
  return new Promise<void>((resolve) => {
    const slice = () =>
      whenIdle((timeLeft) => {
        for (let n = 0; n < PER_SLICE && waiting.length > 0 && (n === 0 || timeLeft() > 1); n++) {
          const src = waiting.shift() as string;
          if (held.has(src)) continue;
          const img = new Image();
          img.decoding = 'async';
          img.src = src;
          held.set(src, img);
          decoded.push(img.decode());
        }
        if (waiting.length > 0) slice();
        else void Promise.allSettled(decoded).then(() => resolve());
      }, IDLE_TIMEOUT_MS);
    slice();
  });
}
