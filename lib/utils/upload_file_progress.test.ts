// @vitest-environment jsdom
// The upload as a WebView sends it (XMLHttpRequest, which tells how much has
// gone out), against a real loopback server.
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/key_value';
import { secureStore } from '../platform/secure_store';
import { SessionStore, TOKEN_KEY } from '../repository/session_store';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { setUploadTokenSource, UploadError, UploadFile } from './upload_file';

const api = startLoopbackApi((_req, res) => sendJson(res, { code: 200, msg: 'ok', data: { img_url: '/upload/chat/2024-06-01/big.jpg' } }));
/** Large enough to go out in more than one piece. */
const picture = () => ({ path: 'DCIM/IMG_009.jpg', bytes: new Blob([new Uint8Array(256 * 1024).fill(7)], { type: 'image/jpeg' }) });

describe('UploadFile.Upload through XMLHttpRequest', () => {
  // Runs while the tests are being collected, so the source is in place before the first of them;
  // it reads the store at each upload, which lets a test swap the backend afterwards.
  setUploadTokenSource(() => SessionStore.token());

  it('tells the share sent, rising to 1, and sends the same request with the token', async () => {
    secureStore.useBackend(memoryStore({ [TOKEN_KEY]: 'secret-token' }));
    const shares: number[] = [];
    const url = await UploadFile.Upload(picture(), (f) => shares.push(f));
    expect(url).toBe('/upload/chat/2024-06-01/big.jpg');
    expect(shares.length).toBeGreaterThan(0);
    // A share is `loaded / total` capped at 1, so the last event must report the whole body as
    // sent.
    expect(shares.at(-1)).toBe(1);
    // Sorting a copy matters: `sort` works in place, and sorting `shares` itself would compare the
    // array with itself and pass in whatever order the shares came.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    const [req] = api.requests;
    expect(req.path).toBe('upload_file');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('secret-token');
    expect(req.body).toContain('name="file"; filename="IMG_009.jpg"');
  });

  // Each row stops `Upload` at a different step. Code 1045 with null data parses but has no
  // address; status 500 is rejected before parsing; `<html>` goes out with the default status 200
  // and so gets as far as `JSON.parse`; the destroyed socket gives no reply at all.
  it.each([
    ['a refusal without data', (res: import('node:http').ServerResponse) => sendJson(res, { code: 1045, msg: '图片不能超过5MB', data: null }), 'no img_url', '图片不能超过5MB'],
    ['an error status', (res: import('node:http').ServerResponse) => sendJson(res, { code: 500 }, 500), 'HTTP 500', undefined],
    ['a reply that is not JSON', (res: import('node:http').ServerResponse) => void res.end('<html>'), 'malformed reply', undefined],
    ['a dropped connection', (res: import('node:http').ServerResponse) => void res.socket?.destroy(), 'network error', undefined],
  ])('fails on %s as the fetch form did', async (_label, answer, message, serverMsg) => {
    secureStore.useBackend(memoryStore({}));
    api.setHandler((_req, res) => answer(res));
    const error = await UploadFile.Upload(picture()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadError);
    // The message is compared as well as the reason, since three of the rows have no `serverMsg`
    // and only the message tells which step failed.
    expect([(error as UploadError).message, (error as UploadError).serverMsg]).toEqual([message, serverMsg]);
  });
});
