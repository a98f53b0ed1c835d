import { JsonReader, type DtoInit } from '../json_reader';

/** One page of a longer list; services build it from an envelope's `data`. */
export class PagingDataDTO<T> {
  total?: number;
  list?: (T | null)[];

  constructor(init?: DtoInit<PagingDataDTO<T>>) {
    if (init) Object.assign(this, init);
  }

  static fromJson<T>(json: unknown, itemReader: (json: unknown) => T): PagingDataDTO<T> {
    const r = new JsonReader(json, 'PagingDataDTO');
    return new PagingDataDTO<T>({
      total: r.int('total'),
      list: r.list('list', itemReader),
    });
  }
}
