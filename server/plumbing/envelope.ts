// Every API answer is an envelope {code, msg, data}. Code 200 is success,
// 1001..1006 tell the client its session is over, anything else is a refusal
// whose Chinese msg the client shows as a toast. Every refusal code of the
// server is in `Code`, so no two domains can give one number two meanings.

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
  // orders, payment and the cabinet
  orderNotFound: 1030,
  boxNotFound: 1031,
  goodNotFound: 1032,
  wrongState: 1033,
  amountMismatch: 1034,
  creditShort: 1035,
  badOrder: 1036,
  overDrawLimit: 1037,
  // chat: no such counterpart, or not one the caller may talk to
  noSession: 1040,
  // chat: empty, too long or malformed message
  badMessage: 1041,
  // chat: only agents may do this
  agentOnly: 1042,
  // chat pictures
  tooLarge: 1045,
  notPicture: 1046,
  noFile: 1047,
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
