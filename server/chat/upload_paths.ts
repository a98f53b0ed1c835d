// The addresses of uploaded chat pictures: each is kept as "day/name" under
// the chat folder and served under UPLOAD_ADDRESS_PREFIX, and a picture
// message may name one only by this server's own address.

/** Where the uploads are served; an upload's address is this and its stored path. */
export const UPLOAD_ADDRESS_PREFIX = '/upload/chat/';

/** A stored path: the day's folder and a generated name, nothing else. */
const UPLOAD_PATH = /^\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export function isUploadPath(p: string): boolean {
  return UPLOAD_PATH.test(p);
}

/**
 * The stored path an address names: this server's own relative address, or
 * the same under its public URL. Null for anything else, such as another
 * host's address that merely ends the same way.
 */
export function uploadPathOf(address: string, publicUrl: string): string | null {
  for (const base of [UPLOAD_ADDRESS_PREFIX, publicUrl + UPLOAD_ADDRESS_PREFIX]) {
    if (address.startsWith(base)) {
      const rest = address.slice(base.length);
      return isUploadPath(rest) ? rest : null;
    }
  }
  return null;
}
