import { JsonReader } from './json_reader';

/** The envelope of every server reply; `data` is left as sent, each service reads it. */
export class BasicDTO<T = unknown> {
  data?: T;
  msg?: string;
  code?: number;

  // Spelled out: the key filter of DtoInit cannot see through a free type parameter.
  constructor(init?: { data?: T; msg?: string; code?: number }) {
    if (init) Object.assign(this, init);
  }

  static fromJson<T = unknown>(json: unknown): BasicDTO<T> {
    const r = new JsonReader(json, 'BasicDTO');
    return new BasicDTO<T>({
      data: r.raw('data') as T | undefined,
      msg: r.text('msg'),
      code: r.num('code'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      data: this.data ?? null,
      msg: this.msg ?? null,
      code: this.code ?? null,
    };
  }
}
