// Pictures are files of their own, fetched when first drawn. A screen first
// opened after the network went away would then draw broken pictures (a tab's
// selected icon, the mine tab's rows), so the app's own pictures are fetched
// ahead at idle time and held, which keeps them in the page's image cache.

/** Held so that the pictures stay decoded and cached for an offline visit. */
const held = new Map<string, HTMLImageElement>();

export function warmPictures(urls: readonly string[]): Promise<unknown> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return Promise.allSettled(
    urls
      .filter((src) => !held.has(src))
      .map((src) => {
        const img = new Image();
        img.decoding = 'async';
        img.src = src;
        held.set(src, img);
        return img.decode();
      }),
  );
}
