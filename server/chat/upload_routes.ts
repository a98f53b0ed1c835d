// Picture upload for the chat ("upload_file"): one multipart part named
// "file", a picture of at most MAX_UPLOAD_BYTES, sent with the session token.
// It must be a whole JPEG, PNG, GIF or WebP picture (the declared type and
// name are not trusted): it is decoded and re-encoded, so only the picture is
// kept. Stored under a generated name in a folder per day, recorded as the
// user's (chat_store.ts), within the user's daily quota, and served back
// under "/upload/chat/".
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { reencodePicture } from './picture_reencode';
import { serverDir } from '../plumbing/settings';
import { formatTime } from '../plumbing/time';
import { forgetUpload, recordUpload, storedInLastDay } from './chat_store';
import { UPLOAD_ADDRESS_PREFIX } from './upload_paths';

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const overQuota = () => new Refusal(Code.tooManyRequests, '请求过于频繁，请稍后再试');

/**
 * The chat folder: as set, else beside the SQLite file, else (on PostgreSQL,
 * with no file) the server's data folder, which every process of this
 * machine serves alike.
 */
export function chatUploadDir(settings: { chatUploadDir?: string; dbFile: string; databaseUrl?: string }): string {
  if (settings.chatUploadDir !== undefined) return settings.chatUploadDir;
  return path.join(settings.databaseUrl !== undefined ? path.join(serverDir, 'data') : path.dirname(settings.dbFile), 'chat_upload');
}

export const registerUpload: RoutesModule = async (api, ctx) => {
  const root = chatUploadDir(ctx.settings);
  const quota = ctx.settings.uploadQuota;
  /** Uploads being received, per user: they count against the quota before they are stored. */
  const receiving = new Map<number, number>();
  await api.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } });
    scope.post('/upload_file', { preHandler: ctx.requireUser }, async (req) => {
      const user = currentUser(req);
      const stored = await storedInLastDay(ctx.store.db, user.id, ctx.now());
      const pending = receiving.get(user.id) ?? 0;
      // Refused before the body is read: a spent quota costs no memory or decoding.
      if (stored.count + pending >= quota.count || stored.bytes >= quota.bytes) throw overQuota();
      receiving.set(user.id, pending + 1);
      try {
        const picture = await reencodePicture(await receiveFile(req));
        if (!picture) throw new Refusal(Code.notPicture, '只能上传JPG、PNG、GIF或WEBP格式的图片');
        const day = formatTime(ctx.now()).slice(0, 10);
        const name = `${day}/${randomBytes(16).toString('hex')}.${picture.kind}`;
        // Recorded before the file is written, so that no file is ever without its owner.
        if (!(await recordUpload(ctx.store, { userId: user.id, path: name, bytes: picture.bytes.length, now: ctx.now() }, quota))) throw overQuota();
        try {
          await fs.promises.mkdir(path.join(root, day), { recursive: true });
          await fs.promises.writeFile(path.join(root, name), picture.bytes, { flag: 'wx' });
        } catch (e) {
          await forgetUpload(ctx.store.db, name);
          throw e;
        }
        return ok({ img_url: UPLOAD_ADDRESS_PREFIX + name });
      } finally {
        const left = (receiving.get(user.id) ?? 1) - 1;
        if (left > 0) receiving.set(user.id, left);
        else receiving.delete(user.id);
      }
    });
  });
};

/** The bytes of the one part "file"; refused when there is none or it is too large. */
async function receiveFile(req: FastifyRequest): Promise<Buffer> {
  try {
    const file = await req.file();
    if (!file || file.fieldname !== 'file') throw new Refusal(Code.noFile, '请选择要上传的图片');
    const buffer = await file.toBuffer();
    if (file.file.truncated) throw new Refusal(Code.tooLarge, '图片不能超过5MB');
    return buffer;
  } catch (e) {
    if (e instanceof Refusal) throw e;
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(Code.tooLarge, '图片不能超过5MB');
    throw new Refusal(Code.noFile, '请选择要上传的图片');
  }
}
