// The catalogue side of the server: banners, categories, boxes and the winner
// messages of the home screens. Every list call yields the server's list (an
// empty array from the server is an empty list) and nothing at all when the
// call failed or the server sent no data, so a failure never passes for "the
// server has none" and the screen keeps what it shows.
import { BannerCateDTO } from '../dto/banner_cate_dto';
import { BannerDTO } from '../dto/banner_dto';
import { BoxCategoryDTO } from '../dto/box_category_dto';
import { BoxInfoDTO } from '../dto/box_info_dto';
import { BulletChatDTO } from '../dto/bullet_chat_dto';
import { JsonFormatError } from '../dto/json_reader';
import { PagingDataDTO } from '../dto/sys/paging_data_dto';
import { readList } from './reply_readers';
import { BaseService } from './base_service';

/** The body of "home/get_box_by_category". */
export type CategoryBoxQuery = {
  box_category_id: number | null;
  channel_id: number;
  ver_no: string;
  page: number;
  pageSize: number;
};

export class HomeService extends BaseService {
  /** "" when the app is current, otherwise the address of the update; undefined on failure. */
  async getAppNewVersion(body: { ver_no: string; platform: 'ios' | 'android' }): Promise<string | undefined> {
    const res = await this.api.post('home/get_app_new_version', body);
    if (res.data === undefined || res.data === null) return undefined;
    if (typeof res.data !== 'string') throw new TypeError('expected a text, got ' + typeof res.data);
    return res.data;
  }

  async getBanners(): Promise<BannerDTO[] | undefined> {
    const res = await this.api.get('home/banner_list');
    return res.data === undefined ? undefined : readList(res.data, BannerDTO.fromJson);
  }

  async getBannerCate(): Promise<BannerCateDTO[] | undefined> {
    const res = await this.api.get('home/get_banner_category');
    return res.data === undefined ? undefined : readList(res.data, BannerCateDTO.fromJson);
  }

  async getCategory(): Promise<BoxCategoryDTO[] | undefined> {
    const res = await this.api.get('home/get_box_category');
    return res.data === undefined ? undefined : readList(res.data, BoxCategoryDTO.fromJson);
  }

  async getCategoryBox(body: CategoryBoxQuery): Promise<PagingDataDTO<BoxInfoDTO> | undefined> {
    const res = await this.api.post('home/get_box_by_category', body);
    if (res.data === undefined) return undefined;
    const paged = PagingDataDTO.fromJson(res.data, BoxInfoDTO.fromJson);
    if (paged.list?.some((box) => box === null)) {
      throw new JsonFormatError('PagingDataDTO: "list" holds a null box');
    }
    return paged;
  }

  async getRecommendBox(): Promise<BoxInfoDTO[] | undefined> {
    const res = await this.api.get('home/recommended_boxlist');
    return res.data === undefined ? undefined : readList(res.data, BoxInfoDTO.fromJson);
  }

  async getBulletChat(): Promise<BulletChatDTO[] | undefined> {
    const res = await this.api.get('security_manager/get_popos');
    return res.data === undefined ? undefined : readList(res.data, BulletChatDTO.fromJson);
  }
}
