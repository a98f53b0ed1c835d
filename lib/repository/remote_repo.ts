// The one HTTP repository every server call goes through: it adds the session
// token, writes the call's console lines, unwraps the envelope and turns
// transport failures into toasts. It speaks through the platform's own
// `fetch`, so the first start downloads no HTTP library.
import { Config } from '../entry/config';
import { BasicDTO } from '../dto/basic_dto';
import { showToast } from '../components/kp_toast';
import { Log } from '../utils/log';
import { BizException } from './network_exceptions';
import { sessionEnded } from './session_end';
import { SessionStore } from './session_store';

/** The login body carries the SMS code: never written to the console. */
const UNLOGGED_BODY_PATHS = new Set(['security_manager/login_by_code']);
/** The broker credential's reply is a password: never written to the console. */
const UNLOGGED_REPLY_PATHS = new Set(['imchat/mqtt_token']);

/** Per-request options, passed on unchanged. */
export interface RequestOptions {
  headers?: Record<string, string>;
  /** Cancels the request; a cancelled call reports "请求取消". */
  signal?: AbortSignal;
  /** Reports failures on the console only, without a toast: for optional extras a server may not offer. */
  quiet?: boolean;
  /** Told why a call failed, for a caller that acts on it (an older server answers 404 for what it lacks). */
  onFailure?: (failure: RequestFailure) => void;
}

/** Why a call failed: the HTTP status of a refused reply, or the code of a refusing envelope. */
export interface RequestFailure {
  status?: number;
  code?: number;
}

/** One accepted reply: its status and its body, decoded as JSON when it is JSON. */
export interface HttpReply {
  status: number;
  data: unknown;
}

/** The kinds of transport failure the repository tells apart. */
export type TransportFailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

/** The value with every member named "token" left out, at any depth. */
export function withoutToken(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutToken);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (k !== 'token') out[k] = withoutToken(v);
    }
    return out;
  }
  return value;
}

export class RemoteRepo {
  private static _inst?: RemoteRepo;

  static get inst(): RemoteRepo {
    if (!RemoteRepo._inst) {
      const repo = new RemoteRepo();
      repo._init();
      RemoteRepo._inst = repo;
    }
    return RemoteRepo._inst;
  }

  /** Test seam: the next `inst` builds a new client (for example with a short timeout). */
  static resetForTest(): void {
    RemoteRepo._inst = undefined;
  }

  /** Connect and receive timeouts, in ms. */
  static timeoutMs = 20000;

  private constructor() {}

  private _init(): void {
    console.log(Config.inst.apiUrl);
    this._addAuthInterceptor();
  }

  /** Runs before each request leaves; may add headers. */
  private readonly requestHooks: ((headers: Headers) => Promise<void>)[] = [];

  private _addAuthInterceptor(): void {
    this.requestHooks.push(async (headers) => {
      const token = await SessionStore.token();
      if (token && !headers.has('Authorization')) headers.set('Authorization', token);
    });
  }

  // Identifiers travel as path segments and parameters in the JSON body: no call has a query string.
  get<T = unknown>(path: string, options?: RequestOptions): Promise<BasicDTO<T>> {
    this.logCall(path);
    return this.send<T>('GET', path, undefined, options);
  }

  post<T = unknown>(path: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<BasicDTO<T>> {
    this.logCall(path, data ?? null);
    return this.send<T>('POST', path, data, options);
  }

  delete<T = unknown>(path: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<BasicDTO<T>> {
    this.logCall(path, data ?? null);
    return this.send<T>('DELETE', path, data, options);
  }

  private logCall(path: string, body?: unknown): void {
    console.log('------接口：' + path + '------');
    console.log('------参数：------');
    if (body !== undefined && !UNLOGGED_BODY_PATHS.has(path)) {
      console.log(JSON.stringify(withoutToken(body)));
    }
  }

  private async send<T>(
    method: string,
    path: string,
    body: Record<string, unknown> | undefined,
    options: RequestOptions | undefined,
  ): Promise<BasicDTO<T>> {
    let reply: HttpReply;
    try {
      reply = await this.request(method, Config.inst.apiUrl + path, body, options);
    } catch (error) {
      this.formatError(error, options?.quiet);
      options?.onFailure?.({ status: error instanceof TransportFailure ? error.status : undefined });
      return new BasicDTO<T>();
    }
    return this._handleResponse<T>(reply, options?.quiet, { onFailure: options?.onFailure, unlogged: UNLOGGED_REPLY_PATHS.has(path) });
  }

  /**
   * One HTTP exchange. Statuses outside 200-299 and every transport problem
   * fail with a `TransportFailure`. The connect timeout runs until the reply's
   * head arrives, the receive timeout while its body is read.
   */
  private async request(
    method: string,
    url: string,
    body: Record<string, unknown> | undefined,
    options: RequestOptions | undefined,
  ): Promise<HttpReply> {
    const headers = new Headers({ 'Content-Type': 'application/json; charset=utf-8', ...options?.headers });
    for (const hook of this.requestHooks) await hook(headers);
    const controller = new AbortController();
    const outer = options?.signal;
    if (outer?.aborted) throw new TransportFailure('cancel', '请求取消');
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener('abort', onOuterAbort);
    let timedOut: TransportFailureKind | undefined;
    const arm = (kind: TransportFailureKind) =>
      setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, RemoteRepo.timeoutMs);
    let timer = arm('connectTimeout');
    const failure = (e: unknown): TransportFailure => {
      if (e instanceof TransportFailure) return e;
      if (timedOut) return new TransportFailure(timedOut, timedOut);
      if (outer?.aborted) return new TransportFailure('cancel', '请求取消');
      return new TransportFailure('other', e instanceof Error ? e.message : String(e));
    };
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (e) {
        throw failure(e);
      }
      clearTimeout(timer);
      timer = arm('receiveTimeout');
      let text: string;
      try {
        text = await response.text();
      } catch (e) {
        throw failure(e);
      }
      if (response.status < 200 || response.status > 299) {
        throw new TransportFailure('badResponse', 'HTTP ' + response.status, response.status);
      }
      return { status: response.status, data: decodeBody(text, response.headers.get('Content-Type')) };
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  /** Reports one transport failure: a console line and, for most kinds, a toast. */
  formatError(error: unknown, quiet = false): void {
    const kind = error instanceof TransportFailure ? error.kind : 'other';
    const text = FAILURE_TEXTS[kind];
    console.log(text);
    if (kind !== 'other' && !quiet) showToast(text);
  }

  _handleResponse<T>(
    reply: HttpReply,
    quiet = false,
    { onFailure, unlogged = false }: Pick<RequestOptions, 'onFailure'> & { unlogged?: boolean } = {},
  ): BasicDTO<T> {
    if (reply.status !== 200) {
      Log.inst.info('返回异常[' + reply.status + ']: ' + bodyText(reply.data));
      throw new BizException('服务异常');
    }
    let body: unknown = reply.data;
    if (typeof body === 'string') body = JSON.parse(body);
    const envelope = BasicDTO.fromJson<T>(body);
    if (envelope.code === 200) {
      console.log('--------接口返回数据--------');
      if (!unlogged) console.log(JSON.stringify(withoutToken(envelope.data ?? null)));
      return envelope;
    }
    if (envelope.code !== undefined && envelope.code >= 1001 && envelope.code <= 1006) {
      sessionEnded();
    }
    if (envelope.msg && !quiet) showToast(envelope.msg);
    if (envelope.msg && quiet) console.log(envelope.msg);
    onFailure?.({ code: envelope.code });
    return new BasicDTO<T>();
  }
}

const FAILURE_TEXTS: Record<TransportFailureKind, string> = {
  connectTimeout: '连接超时',
  sendTimeout: '请求超时',
  receiveTimeout: '响应超时',
  badResponse: '出现异常',
  cancel: '请求取消',
  other: '未知错误',
};

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(withoutToken(data));
}

/** A JSON body is decoded; anything else is kept as text. */
function decodeBody(text: string, contentType: string | null): unknown {
  if (contentType && /[/+]json\b/i.test(contentType) && text !== '') {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}
