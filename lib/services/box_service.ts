// The two box reads: the prizes a series can yield, and the freight settings.
import { BoxOddsDTO } from '../dto/box_odds_dto';
import { GoodInfoDTO } from '../dto/good_info_dto';
import type { JsonObject } from '../dto/json_reader';
import { idPath, readList, readObjectData } from './reply_readers';
import { BaseService } from './base_service';

export class BoxService extends BaseService {
  /** The prizes in server order; empty when the call failed. */
  async getBoxGoods(boxId: number): Promise<GoodInfoDTO[]> {
    return (await this.getBoxGoodsAnswer(boxId)) ?? [];
  }

  /** The prizes in server order, or undefined when the call failed: a screen can tell a failure from a series without prizes. */
  async getBoxGoodsAnswer(boxId: number): Promise<GoodInfoDTO[] | undefined> {
    const res = await this.api.get('box_manager/get_box_goods/' + idPath(boxId));
    return res.data === undefined ? undefined : readList(res.data, GoodInfoDTO.fromJson);
  }

  /**
   * The series' published odds, or undefined when the server has none (an
   * older server answers 404): asked quietly, since the screen simply leaves
   * the odds out then.
   */
  async getBoxOdds(boxId: number): Promise<BoxOddsDTO[] | undefined> {
    const res = await this.api.get('box_manager/get_box_odds/' + idPath(boxId), { quiet: true });
    return res.data === undefined || res.data === null ? undefined : readList(res.data, BoxOddsDTO.fromJson);
  }

  /** The freight settings as sent: "value" is the freight in yuan, "recycling_credit" is read by the delivery sheet. */
  async getFreight(): Promise<JsonObject | undefined> {
    const res = await this.api.get('home/get_freight_credit');
    return readObjectData(res.data, 'get_freight_credit');
  }
}
