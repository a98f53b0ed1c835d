// The shop side of the server: a page of goods and one item's detail. An
// answer without data yields nothing, so the screen keeps what it shows.
import { GoodInfoDTO } from '../dto/good_info_dto';
import { PagingDataDTO } from '../dto/sys/paging_data_dto';
import { BaseService } from './base_service';
import { idPath } from './reply_readers';

/** The body of "good/good_list". */
export type GoodListQuery = { page: number; pageSize: number };

export class GoodService extends BaseService {
  async getGoods(params: GoodListQuery): Promise<PagingDataDTO<GoodInfoDTO> | undefined> {
    const res = await this.api.post('good/good_list', params);
    return res.data === undefined ? undefined : PagingDataDTO.fromJson(res.data, GoodInfoDTO.fromJson);
  }

  /** The item with its linked series under `boxId`. */
  async getGoodInfo(id: number): Promise<GoodInfoDTO | undefined> {
    const res = await this.api.get('good/good_detail/' + idPath(id));
    return res.data === undefined ? undefined : GoodInfoDTO.fromJson(res.data);
  }
}
