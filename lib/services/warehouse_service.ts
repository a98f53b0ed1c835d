// The prize cabinet side of the server.
import { BaseService } from './base_service';
import { idPath, readIntData } from './reply_readers';

/** The body of a free delivery application. */
export type ApplyDeliveryBody = { address_id: number; order_id: number };

export class WarehouseService extends BaseService {
  /** Marks a paid order as opened; the answer's number is the server's and not used by the app. */
  async openBox(body: { order_no: string }): Promise<number | undefined> {
    const res = await this.api.post('warehouse/open_box', body);
    return readIntData(res.data, 'open_box');
  }

  /** Trades a held prize back for credits; any number means done. */
  async recoverGoods(id: number): Promise<number | undefined> {
    const res = await this.api.get('warehouse/recover_orders/' + idPath(id));
    return readIntData(res.data, 'recover_orders');
  }

  /** Applies for the free delivery of a prize; done when the answer is above 0. */
  async applyDelivery(body: ApplyDeliveryBody): Promise<number | undefined> {
    const res = await this.api.post('warehouse/apply_devlivery', body);
    return readIntData(res.data, 'apply_devlivery');
  }
}
