// Small readers for JSON bodies and path parameters. Clients send nulls for
// absent members, so null and undefined both mean "not given".
import { Code, Refusal } from './envelope';

export type Body = Record<string, unknown>;

export function bodyOf(raw: unknown): Body {
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) return raw as Body;
  if (raw === null || raw === undefined) return {};
  throw new Refusal(Code.badRequest, '请求参数错误');
}

export function optText(body: Body, key: string, maxLength = 200): string | null {
  const v = body[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') throw new Refusal(Code.badRequest, `参数 ${key} 格式错误`);
  if (v.length > maxLength) throw new Refusal(Code.badRequest, `参数 ${key} 过长`);
  return v;
}

export function text(body: Body, key: string, maxLength = 200): string {
  return optText(body, key, maxLength) ?? '';
}

export function optInt(body: Body, key: string): number | null {
  const v = body[key];
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new Refusal(Code.badRequest, `参数 ${key} 格式错误`);
  return n;
}

/** A positive whole number from a path segment such as "/delete_address/12". */
export function idParam(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return null;
  const n = Number(raw);
  return n > 0 ? n : null;
}
