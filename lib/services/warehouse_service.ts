// The prize cabinet side of the server.
import { BaseService } from './base_service';
import { readIntData } from './order_service';

export class WarehouseService extends BaseService {
  /** Marks a paid order as opened; the answer's number is the server's and not used by the app. */
  async openBox(body: { order_no: string }): Promise<number | undefined> {
    const res = await this.api.post('warehouse/open_box', body);
    return readIntData(res.data, 'open_box');
  }
}
