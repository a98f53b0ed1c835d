// Every API answer is an envelope {code, msg, data}. Code 200 is success,
// 1001..1006 tell the client its session is over, anything else is a refusal
// whose Chinese msg the client shows as a toast.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export const Code = {
  ok: 200,
  badRequest: 400,
  notFound: 404,
  tooManyRequests: 429,
  serverError: 500,
  // session ended (the client logs out on these)
  noToken: 1001,
  unknownToken: 1002,
  tokenExpired: 1003,
  // login refusals
  smsTooOften: 1010,
  smsCodeWrong: 1011,
  smsCodeExpired: 1012,
  badPhone: 1013,
  tooManyGuesses: 1014,
  // address book
  addressNotFound: 1020,
  addressIncomplete: 1021,
} as const;

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: 'success', data };
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg, data: null };
}

/** Thrown by handlers to answer a refusal; app.ts turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}
