// Picture addresses are stored as paths of this server ("/upload/box/box_01.webp")
// and answered absolute, on the server's public address (public_url.ts): an
// app that is not served from here (a phone shell, a build pointed at this
// server from another origin) resolves a bare path against its own origin and
// draws nothing.
//
// Every picture member of every answer goes through here at the answer, so a
// row stored by any version (or an operator) is drawn either way; an address
// that is already absolute stays as it is.

/** The members that hold a picture's address, wherever they sit in an answer. */
const PICTURE_KEYS = new Set(['img_url', 'detail_urls', 'head_img', 'header_img', 'headimg', 'banner_img_url', 'box_img_url']);

/** A chat message whose text is a picture's address. */
const PICTURE_MESSAGE = 1;

/** "/upload/a.webp" on "https://shop.example/vexo" → "https://shop.example/vexo/upload/a.webp"; anything else as given. */
export function absoluteAddress(value: unknown, base: string): unknown {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? base + value : value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A copy of `value` with every picture address in it absolute on `base`. */
export function withAbsolutePictures<T>(value: T, base: string): T {
  if (Array.isArray(value)) return value.map((v: unknown) => withAbsolutePictures(v, base)) as T;
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = PICTURE_KEYS.has(key) ? absoluteAddress(v, base) : withAbsolutePictures(v, base);
  const message = out.message;
  if (out.message_type === PICTURE_MESSAGE && isPlainObject(message)) out.message = { ...message, msg: absoluteAddress(message.msg, base) };
  return out as T;
}
