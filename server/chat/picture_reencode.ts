// An uploaded picture is decoded whole and written out again in its own
// format, so what is kept is only the picture: bytes after a valid header
// (a page, a script, an archive), a trailing file, and the metadata (a
// phone's location among it) do not survive. What does not decode is no picture.
import sharp from 'sharp';

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

const FORMAT = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' } as const;

/** Far above a phone's photo (12 to 50 million pixels), far below what would exhaust memory when decoded. */
const MAX_PIXELS = 64 * 1024 * 1024;

/** The picture kind the first bytes announce, or null: only these four are ever decoded. */
export function pictureKind(b: Buffer): PictureKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/**
 * The picture re-encoded in its own kind (an animation keeps its frames), turned
 * upright as the phone meant it since the orientation tag goes with the
 * metadata; null when the bytes are not a whole picture of that kind.
 */
export async function reencodePicture(bytes: Buffer): Promise<{ kind: PictureKind; bytes: Buffer } | null> {
  const kind = pictureKind(bytes);
  if (!kind) return null;
  try {
    const image = sharp(bytes, { animated: true, limitInputPixels: MAX_PIXELS });
    if ((await image.metadata()).format !== FORMAT[kind]) return null;
    return { kind, bytes: await image.autoOrient().toFormat(FORMAT[kind]).toBuffer() };
  } catch {
    return null;
  }
}
