// The user's draws, page by page, newest first.
import { DrawRecordDTO } from '../dto/draw_record_dto';
import { PagingDataDTO } from '../dto/sys/paging_data_dto';
import { BaseService } from './base_service';

export class DrawHistoryService extends BaseService {
  /** One page, or undefined when the call failed (already reported). */
  async getDrawHistory(page: number, pageSize: number): Promise<PagingDataDTO<DrawRecordDTO> | undefined> {
    const res = await this.api.post('order/draw_history', { page, pageSize });
    return res.data === undefined ? undefined : PagingDataDTO.fromJson(res.data, DrawRecordDTO.fromJson);
  }
}
