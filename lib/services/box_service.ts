// The two box reads: the prizes a series can yield, and the freight settings.
import { GoodInfoDTO } from '../dto/good_info_dto';
import type { JsonObject } from '../dto/json_reader';
import { readList } from './api_service';
import { BaseService } from './base_service';
import { idPath, readObjectData } from './order_service';

export class BoxService extends BaseService {
  /** The prizes in server order; empty when the call failed. */
  async getBoxGoods(boxId: number): Promise<GoodInfoDTO[]> {
    const res = await this.api.get('box_manager/get_box_goods/' + idPath(boxId));
    return res.data === undefined ? [] : readList(res.data, GoodInfoDTO.fromJson);
  }

  /** The freight settings as sent: "value" is the freight in yuan, "recycling_credit" is read by the delivery sheet. */
  async getFreight(): Promise<JsonObject | undefined> {
    const res = await this.api.get('home/get_freight_credit');
    return readObjectData(res.data, 'get_freight_credit');
  }
}
