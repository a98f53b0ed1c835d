// Picture upload for the chat ("upload_file"): one multipart part named
// "file", a picture of at most MAX_UPLOAD_BYTES whose bytes are JPEG, PNG, GIF
// or WebP (the declared type and name are not trusted). It is stored under a
// generated name in a folder per day and served back under "/upload/chat/".
// The app sends it without its session token, so the limits are what keeps
// this open endpoint from being anyone's file store.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { RoutesModule } from '../context';
import { ok, Refusal } from '../envelope';
import { formatTime } from '../time';

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const UploadCode = {
  tooLarge: 1045,
  notPicture: 1046,
  noFile: 1047,
} as const;

/** The picture kind of the first bytes, or null. */
function pictureKind(b: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

export function chatUploadDir(settings: { chatUploadDir?: string; dbFile: string }): string {
  return settings.chatUploadDir ?? path.join(path.dirname(settings.dbFile), 'chat_upload');
}

export const registerUpload: RoutesModule = async (api, ctx) => {
  const root = chatUploadDir(ctx.settings);
  await api.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } });
    scope.post('/upload_file', async (req) => {
      let buffer: Buffer;
      try {
        const file = await req.file();
        if (!file || file.fieldname !== 'file') throw new Refusal(UploadCode.noFile, '请选择要上传的图片');
        buffer = await file.toBuffer();
        if (file.file.truncated) throw new Refusal(UploadCode.tooLarge, '图片不能超过5MB');
      } catch (e) {
        if (e instanceof Refusal) throw e;
        const code = (e as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(UploadCode.tooLarge, '图片不能超过5MB');
        throw new Refusal(UploadCode.noFile, '请选择要上传的图片');
      }
      const kind = pictureKind(buffer);
      if (!kind) throw new Refusal(UploadCode.notPicture, '只能上传JPG、PNG、GIF或WEBP格式的图片');
      const day = formatTime(ctx.now()).slice(0, 10);
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      fs.mkdirSync(path.join(root, day), { recursive: true });
      await fs.promises.writeFile(path.join(root, day, name), buffer, { flag: 'wx' });
      return ok({ img_url: `/upload/chat/${day}/${name}` });
    });
  });
};
