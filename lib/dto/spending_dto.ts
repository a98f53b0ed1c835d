import { JsonReader, type DtoInit } from './json_reader';

/** A raised (or removed: no limit) monthly limit waiting for its cooling-off. */
export interface PendingLimit {
  /** Yuan; undefined: the limit is to be removed. */
  limit?: number;
  effectiveTime?: string;
}

/** The buyer's monthly limit on draws and this month's paid draws, yuan. */
export class DrawLimitDTO {
  /** The limit that holds now; undefined: none. */
  limit?: number;
  pending?: PendingLimit;
  month?: string;
  spent?: number;

  constructor(init?: DtoInit<DrawLimitDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): DrawLimitDTO {
    const r = new JsonReader(json, 'DrawLimitDTO');
    return new DrawLimitDTO({
      limit: r.num('limit'),
      pending: r.obj('pending', (p) => {
        const pr = new JsonReader(p, 'PendingLimit');
        return { limit: pr.num('limit'), effectiveTime: pr.text('effective_time') };
      }),
      month: r.text('month'),
      spent: r.num('spent'),
    });
  }
}

/** One month's totals, yuan: draws (cash and credits) and goods. */
export class SpendingMonthDTO {
  month?: string;
  draws?: number;
  goods?: number;

  constructor(init?: DtoInit<SpendingMonthDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): SpendingMonthDTO {
    const r = new JsonReader(json, 'SpendingMonthDTO');
    return new SpendingMonthDTO({ month: r.text('month'), draws: r.num('draws'), goods: r.num('goods') });
  }
}

/** One paid draw order or shop purchase. */
export class SpendingItemDTO {
  id?: number;
  orderNo?: string;
  kind?: string;
  title?: string;
  imgUrl?: string;
  goodCount?: number;
  /** Cash paid, yuan. */
  value?: number;
  /** Credits spent. */
  credit?: number;
  /** The whole cost, yuan (credits at 100 to the yuan). */
  amount?: number;
  payTime?: string;

  constructor(init?: DtoInit<SpendingItemDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): SpendingItemDTO {
    const r = new JsonReader(json, 'SpendingItemDTO');
    return new SpendingItemDTO({
      id: r.int('id'),
      orderNo: r.text('order_no'),
      kind: r.text('kind'),
      title: r.text('title'),
      imgUrl: r.text('img_url'),
      goodCount: r.int('good_count'),
      value: r.num('value'),
      credit: r.int('credit'),
      amount: r.num('amount'),
      payTime: r.text('pay_time'),
    });
  }
}

/** One page of the record, with the two months' totals. */
export class SpendingPageDTO {
  thisMonth?: SpendingMonthDTO;
  lastMonth?: SpendingMonthDTO;
  total?: number;
  list?: (SpendingItemDTO | null)[];

  constructor(init?: DtoInit<SpendingPageDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): SpendingPageDTO {
    const r = new JsonReader(json, 'SpendingPageDTO');
    return new SpendingPageDTO({
      thisMonth: r.obj('this_month', SpendingMonthDTO.fromJson),
      lastMonth: r.obj('last_month', SpendingMonthDTO.fromJson),
      total: r.int('total'),
      list: r.list('list', SpendingItemDTO.fromJson),
    });
  }
}
