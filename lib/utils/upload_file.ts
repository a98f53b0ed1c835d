// Stores one picked picture on the server and yields its address. It goes out
// on a request of its own, not through the repository: no interceptors, no
// time-outs of the repository. It carries the session token as the repository
// does, so that the server can tell whose picture it keeps (a server that does
// not ask for it is unaffected). The token is kept by the repository's
// session store, a layer above: the entry registers how to read it here at
// start-up.
import { Config } from '../entry/config';
import type { PickedImage } from '../platform/image_picker';

export type UploadTokenSource = () => Promise<string | null>;

let tokenSource: UploadTokenSource | undefined;

/** Registers where the session token is read (one; a later one replaces it). Returns the function that removes it. */
export function setUploadTokenSource(next: UploadTokenSource): () => void {
  tokenSource = next;
  return () => {
    if (tokenSource === next) tokenSource = undefined;
  };
}

/** The upload did not yield an address; `message` is the server's reason when it gave one. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly serverMsg?: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** The part of a path after its last "/" (the whole path without one). */
export function fileNameOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? path : path.slice(cut + 1);
}

export const UploadFile = {
  async Upload(file: PickedImage): Promise<string> {
    const form = new FormData();
    form.append('file', file.bytes, fileNameOf(file.path));
    let response: Response;
    try {
      // Before start-up has registered a source the upload goes without a token.
      const token = tokenSource ? await tokenSource() : null;
      // The browser writes the multipart content type with its boundary.
      response = await fetch(Config.inst.apiUrl + 'upload_file', { method: 'POST', body: form, headers: token ? { Authorization: token } : {} });
    } catch (e) {
      throw new UploadError(e instanceof Error ? e.message : String(e));
    }
    if (!response.ok) throw new UploadError('HTTP ' + response.status);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new UploadError('malformed reply');
    }
    const envelope = (body ?? {}) as { code?: unknown; msg?: unknown; data?: { img_url?: unknown } | null };
    const url = envelope.data?.img_url;
    if (typeof url !== 'string' || url === '') {
      // A refusal's msg says why (too large, not a picture); a success's says nothing.
      const reason = envelope.code !== 200 && typeof envelope.msg === 'string' ? envelope.msg : undefined;
      throw new UploadError('no img_url', reason);
    }
    return url;
  },
};
