// Stores one picked picture on the server and yields its address. It goes out
// on a request of its own, not through the repository: no interceptors, no
// time-outs of the repository. It carries the session token as the repository
// does, so that the server can tell whose picture it keeps (a server that does
// not ask for it is unaffected). The token is kept by the repository's
// session store, a layer above: the entry registers how to read it here at
// start-up. Where the platform has XMLHttpRequest (every WebView and
// browser) the request goes through it, since only it reports how much of the
// body has gone out; elsewhere through fetch, without progress.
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

/** What a finished request gave: its status and its body text. */
interface RawReply {
  status: number;
  text: string;
}

/** Told the share of the picture sent so far, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

function sendByXhr(url: string, form: FormData, headers: Record<string, string>, onProgress?: UploadProgress): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
      };
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new Error('network error'));
    xhr.onabort = () => reject(new Error('aborted'));
    xhr.ontimeout = () => reject(new Error('timeout'));
    xhr.send(form);
  });
}

async function sendByFetch(url: string, form: FormData, headers: Record<string, string>): Promise<RawReply> {
  const response = await fetch(url, { method: 'POST', body: form, headers });
  return { status: response.status, text: await response.text() };
}

export const UploadFile = {
  /** `onProgress` is told how much has been sent, where the platform can tell. */
  async Upload(file: PickedImage, onProgress?: UploadProgress): Promise<string> {
    const form = new FormData();
    form.append('file', file.bytes, fileNameOf(file.path));
    let reply: RawReply;
    try {
      // Before start-up has registered a source the upload goes without a token.
      const token = tokenSource ? await tokenSource() : null;
      const headers: Record<string, string> = token ? { Authorization: token } : {};
      const url = Config.inst.apiUrl + 'upload_file';
      // The platform writes the multipart content type with its boundary.
      reply = typeof XMLHttpRequest === 'function' ? await sendByXhr(url, form, headers, onProgress) : await sendByFetch(url, form, headers);
    } catch (e) {
      throw new UploadError(e instanceof Error ? e.message : String(e));
    }
    // XMLHttpRequest reports a request that got no reply as status 0.
    if (reply.status === 0) throw new UploadError('network error');
    if (reply.status < 200 || reply.status > 299) throw new UploadError('HTTP ' + reply.status);
    let body: unknown;
    try {
      body = JSON.parse(reply.text);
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
