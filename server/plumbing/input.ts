// Small readers for JSON bodies and path parameters. Clients send nulls for
// absent members, so null and undefined both mean "not given".
//
// Numbers are read strictly, here and nowhere else: a JSON number, or a
// string of decimal digits, and whole where a whole number is meant, in the
// range its member allows. JavaScript's own reading would take "0x10" as
// 16, "1e3" as 1000 and " " as 0; every such value is refused as malformed.
import { Code, Refusal } from './envelope';

export type Body = Record<string, unknown>;

/** A mobile number: eleven digits starting 13..19, as the client checks (login, addresses). */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

const MALFORMED = '请求参数错误';
const malformed = (): never => {
  throw new Refusal(Code.badRequest, MALFORMED);
};

export function bodyOf(raw: unknown): Body {
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) return raw as Body;
  if (raw === null || raw === undefined) return {};
  return malformed();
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

/** The whole numbers a member may hold, both ends included. */
export interface IntRange {
  readonly min: number;
  readonly max: number;
}

/** Any whole number JavaScript holds exactly; the route judges it further (an order type, a filter). */
export const ANY_INT: IntRange = { min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER };
/** Row ids start at 1. */
export const ID: IntRange = { min: 1, max: Number.MAX_SAFE_INTEGER };
export const FLAG: IntRange = { min: 0, max: 1 };
/** Pages count from 1; the last one bounds how far a list is skipped through. */
const PAGE: IntRange = { min: 1, max: 100_000 };

const DECIMAL_INT = /^-?\d{1,16}$/;
const DECIMAL = /^-?\d{1,16}(\.\d{1,16})?$/;

/** A whole number in `range`, or null when not given. */
export function optInt(body: Body, key: string, range: IntRange = ANY_INT): number | null {
  const v = body[key];
  if (v === null || v === undefined) return null;
  const n = typeof v === 'string' && DECIMAL_INT.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < range.min || n > range.max) return malformed();
  return n;
}

/** A decimal number (an amount), or null when not given. */
export function optDecimal(body: Body, key: string): number | null {
  const v = body[key];
  if (v === null || v === undefined) return null;
  const n = typeof v === 'string' && DECIMAL.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) return malformed();
  return n;
}

export interface Paging {
  page: number;
  pageSize: number;
  /** Rows before the page. */
  offset: number;
}

/** "page" (from 1) and "pageSize" (1 to `maxSize`), each defaulting when not given. */
export function paging(body: Body, defaultSize: number, maxSize = 50): Paging {
  const page = optInt(body, 'page', PAGE) ?? 1;
  const pageSize = optInt(body, 'pageSize', { min: 1, max: maxSize }) ?? defaultSize;
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** A positive whole number from a path segment such as "/delete_address/12". */
export function idParam(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return null;
  const n = Number(raw);
  return n > 0 ? n : null;
}
