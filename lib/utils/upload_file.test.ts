// The upload against a real loopback server: its own request, carrying the session token.
import { describe, expect, it } from 'vitest';
import { secureStore } from '../platform/secure_store';
import { memoryStore } from '../platform/key_value';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { SessionStore, TOKEN_KEY } from '../repository/session_store';
import { fileNameOf, setUploadTokenSource, UploadError, UploadFile } from './upload_file';

const api = startLoopbackApi((_req, res) => sendJson(res, { code: 200, msg: 'ok', data: { img_url: '/upload/chat/2024-06-01/abc.jpg' } }));
/**
 * Only the part of `path` after its last slash reaches the request, as the file name of the
 * multipart part.
 */
const picture = (path: string) => ({ path, bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }) });

describe('UploadFile.Upload', () => {
  // As the entry registers it at start-up.
  setUploadTokenSource(() => SessionStore.token());

  // For `a/b/` the last slash is at index 3, so `slice(4)` yields an empty name; without a slash
  // the index is -1 and the whole path is kept.
  it.each([
    ['/storage/emulated/0/DCIM/IMG_001.jpg', 'IMG_001.jpg'],
    ['IMG_001.jpg', 'IMG_001.jpg'],
    ['a/b/', ''],
  ])('names %s as %s', (path, name) => expect(fileNameOf(path)).toBe(name));

  it('posts one multipart part "file" under the picked name, with the session token, and yields data.img_url', async () => {
    secureStore.useBackend(memoryStore({ [TOKEN_KEY]: 'secret-token' }));
    const url = await UploadFile.Upload(picture('/storage/emulated/0/DCIM/IMG_001.jpg'));
    expect(url).toBe('/upload/chat/2024-06-01/abc.jpg');
    const [req] = api.requests;
    expect(req.path).toBe('upload_file');
    // The platform makes up the boundary, so only the start of the header is compared.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The whole header, as the repository sends it.
    expect(req.headers.authorization).toBe('secret-token');
    expect(req.body).toContain('name="file"; filename="IMG_001.jpg"');
  });

  it('sends no Authorization header without a session', async () => {
    secureStore.useBackend(memoryStore({}));
    await UploadFile.Upload(picture('IMG_002.jpg'));
    // Index 0 must be this test's own request: the test before it sent a token, so the check needs
    // a request list that starts empty.
    expect(api.requests[0].headers.authorization).toBeUndefined();
  });

  // The first row has HTTP status 200 but code 1045, so its `msg` becomes the reason. In the
  // second, code 200 makes `msg` "ok" no reason. The third throws on the HTTP status before the
  // body is parsed.
  it.each([
    ['a refusal without data', { code: 1045, msg: '图片不能超过5MB', data: null }, 200, '图片不能超过5MB'],
    ['an answer without img_url', { code: 200, msg: 'ok', data: {} }, 200, undefined],
    ['an error status', { code: 500 }, 500, undefined],
  ])('fails on %s, carrying the server\'s reason', async (_label, answer, status, serverMsg) => {
    api.setHandler((_req, res) => sendJson(res, answer, status));
    // The catch turns the rejection into a value; an upload that wrongly succeeded would leave a
    // string here and fail the `UploadError` check.
    const error = await UploadFile.Upload(picture('x.jpg')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadError);
    expect((error as UploadError).serverMsg).toBe(serverMsg);
  });
});
