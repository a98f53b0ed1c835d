// The spending record and the buyer's monthly limit on draws. An older server
// has neither: the reads are quiet, and a screen leaves out what did not come
// (a 404, a refusal or an answer that does not read are all "not offered").
import { DrawLimitDTO, SpendingPageDTO } from '../dto/spending_dto';
import { JsonFormatError } from '../dto/json_reader';
import type { RequestFailure } from '../repository/remote_repo';
import { BaseService } from './base_service';

/** Whether the server keeps the record: `absent` only on a 404, `unknown` on any other failure. */
export type Offered = 'offered' | 'absent' | 'unknown';

/** The record read from `data`, or undefined when there is none or it does not read. */
function readQuietly<T>(data: unknown, reader: (json: unknown) => T): T | undefined {
  if (data === undefined || data === null) return undefined;
  try {
    return reader(data);
  } catch (e) {
    if (!(e instanceof JsonFormatError)) throw e;
    console.log(e.message);
    return undefined;
  }
}

const isNotFound = (f: RequestFailure) => f.status === 404 || f.code === 404;

export class SpendingService extends BaseService {
  /** The limit and this month's draws, or undefined when the server gave none (nothing is said). */
  async getDrawLimit(): Promise<DrawLimitDTO | undefined> {
    return (await this.drawLimitAnswer()).limit;
  }

  /** Asks for the limit quietly, to learn whether this server keeps a spending record at all. */
  async offered(): Promise<Offered> {
    const { limit, notFound } = await this.drawLimitAnswer();
    if (limit) return 'offered';
    return notFound ? 'absent' : 'unknown';
  }

  private async drawLimitAnswer(): Promise<{ limit?: DrawLimitDTO; notFound: boolean }> {
    let notFound = false;
    const res = await this.api.get('user/draw_limit', { quiet: true, onFailure: (f) => (notFound = isNotFound(f)) });
    return { limit: readQuietly(res.data, DrawLimitDTO.fromJson), notFound };
  }

  /**
   * Sets the limit in yuan (null: none) and answers the limit as it now
   * stands, or undefined when it was refused (the refusal is said).
   */
  async setDrawLimit(limit: number | null): Promise<DrawLimitDTO | undefined> {
    const res = await this.api.post('user/set_draw_limit', { limit });
    return readQuietly(res.data, DrawLimitDTO.fromJson);
  }

  /** One page of the record with the two months' totals, or undefined when none came (nothing is said). */
  async getSpendingRecord(page: number, pageSize: number): Promise<SpendingPageDTO | undefined> {
    const res = await this.api.post('user/spending_record', { page, pageSize }, { quiet: true });
    return readQuietly(res.data, SpendingPageDTO.fromJson);
  }
}
