// The one HTTP repository every server call goes through: it adds the session
// token, writes the call's console lines, unwraps the envelope and turns
// transport failures into toasts.
import axios, { type AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { Config } from '../entry/config';
import { navigatorKey } from '../entry/navigator_key';
import { BasicDTO } from '../dto/basic_dto';
import { showToast } from '../components/kp_toast';
import { secureStore } from '../platform/secure_store';
import { Log } from '../utils/log';
import { TOKEN_KEY } from '../utils/sp_util';
import { BizException } from './network_exceptions';

/** The login body carries the SMS code: never written to the console. */
const UNLOGGED_BODY_PATHS = new Set(['security_manager/login_by_code']);

export type RequestOptions = Omit<AxiosRequestConfig, 'url' | 'method' | 'data' | 'baseURL'>;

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

  private dio!: AxiosInstance;

  private constructor() {}

  private _init(): void {
    const apiUrl = Config.inst.apiUrl;
    console.log(apiUrl);
    this.dio = axios.create({
      timeout: RemoteRepo.timeoutMs,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      validateStatus: (status) => status >= 200 && status <= 299,
      // Keep the body as sent; `_handleResponse` decodes text itself.
      transitional: { silentJSONParsing: true, forcedJSONParsing: true, clarifyTimeoutError: true },
    });
    this._addAuthInterceptor();
  }

  private _addAuthInterceptor(): void {
    this.dio.interceptors.request.use(async (config) => {
      const token = await secureStore.get(TOKEN_KEY);
      if (token && !config.headers.has('Authorization')) {
        config.headers.set('Authorization', token);
      }
      return config;
    });
  }

  get<T = unknown>(path: string, query?: Record<string, unknown>, options?: RequestOptions): Promise<BasicDTO<T>> {
    this.logCall(path);
    return this.send<T>(path, { ...options, method: 'GET', params: query ?? options?.params });
  }

  post<T = unknown>(
    path: string,
    data?: Record<string, unknown>,
    query?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<BasicDTO<T>> {
    this.logCall(path, data);
    return this.send<T>(path, { ...options, method: 'POST', data, params: query ?? options?.params });
  }

  delete<T = unknown>(
    path: string,
    data?: Record<string, unknown>,
    query?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<BasicDTO<T>> {
    this.logCall(path, data);
    return this.send<T>(path, { ...options, method: 'DELETE', data, params: query ?? options?.params });
  }

  private logCall(path: string, body?: unknown): void {
    console.log('------接口：' + path + '------');
    console.log('------参数：------');
    if (body !== undefined && !UNLOGGED_BODY_PATHS.has(path)) {
      console.log(JSON.stringify(withoutToken(body)));
    }
  }

  private async send<T>(path: string, config: AxiosRequestConfig): Promise<BasicDTO<T>> {
    let reply: AxiosResponse;
    try {
      reply = await this.dio.request({ ...config, url: Config.inst.apiUrl + path });
    } catch (error) {
      this.formatError(error);
      return new BasicDTO<T>();
    }
    return this._handleResponse<T>(reply);
  }

  /** Reports one transport failure: a console line and, for most kinds, a toast. */
  formatError(error: unknown): void {
    const e = error as AxiosError;
    let text: string;
    let toast = true;
    if (axios.isCancel(error)) {
      text = '请求取消';
    } else if (e?.response) {
      text = '出现异常';
    } else if (e?.code === 'ETIMEDOUT' || e?.code === 'ECONNABORTED') {
      text = connectedBeforeTimeout(e) ? '响应超时' : '连接超时';
    } else {
      text = '未知错误';
      toast = false;
    }
    console.log(text);
    if (toast) showToast(text);
  }

  _handleResponse<T>(reply: AxiosResponse): BasicDTO<T> {
    if (reply.status !== 200) {
      Log.inst.info('返回异常[' + reply.status + ']: ' + bodyText(reply.data));
      throw new BizException('服务异常');
    }
    let body: unknown = reply.data;
    if (typeof body === 'string') body = JSON.parse(body);
    const envelope = BasicDTO.fromJson<T>(body);
    if (envelope.code === 200) {
      console.log('--------接口返回数据--------');
      console.log(JSON.stringify(withoutToken(envelope.data ?? null)));
      return envelope;
    }
    if (envelope.code !== undefined && envelope.code >= 1001 && envelope.code <= 1006) {
      navigatorKey.currentContext?.userInfoModel.logout();
    }
    if (envelope.msg) showToast(envelope.msg);
    return new BasicDTO<T>();
  }
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(withoutToken(data));
}

/**
 * Whether the connection was open when the timeout struck, which makes it a
 * receive timeout. Only Node's client can tell; a browser reports a
 * connect timeout.
 */
function connectedBeforeTimeout(e: AxiosError): boolean {
  const req = e.request as { socket?: { connecting?: boolean } } | undefined;
  return req?.socket !== undefined && req.socket.connecting === false;
}
