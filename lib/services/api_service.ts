import { UserInfoDTO } from '../dto/user_info_dto';
import { SessionDTO } from '../dto/session_dto';
import { BaseService } from './base_service';

export class ApiService extends BaseService {
  /** True when the reply carried data of any kind. */
  async sendCode(body: { mobile_no: string }): Promise<boolean> {
    const res = await this.api.post('security_manager/gen_code', body);
    return res.data !== undefined;
  }

  async codeLogin(body: { mobile_no: string; code: string }): Promise<UserInfoDTO | undefined> {
    const res = await this.api.post('security_manager/login_by_code', body);
    return res.data === undefined ? undefined : UserInfoDTO.fromJson(res.data);
  }

  async getUserInfo(): Promise<UserInfoDTO | undefined> {
    const res = await this.api.get('user/user_detail');
    return res.data === undefined ? undefined : UserInfoDTO.fromJson(res.data);
  }

  /** Takes over the orders recorded for the user's phone number; how many, or undefined on failure. */
  async syncOrder(): Promise<number | undefined> {
    const res = await this.api.get('user/sync_order');
    if (res.data === undefined) return undefined;
    if (typeof res.data !== 'number' || !Number.isInteger(res.data)) throw new TypeError('expected an integer, got ' + typeof res.data);
    return res.data;
  }

  /** An agent's conversations. */
  async imMsg(): Promise<SessionDTO[] | undefined> {
    const res = await this.api.get('imchat/my_chat_list2');
    return res.data === undefined ? undefined : readList(res.data, SessionDTO.fromJson);
  }
}

/** Reads an array answer element by element, in server order. */
export function readList<T>(data: unknown, reader: (json: unknown) => T): T[] {
  if (!Array.isArray(data)) throw new TypeError('expected a JSON array, got ' + (data === null ? 'null' : typeof data));
  return data.map(reader);
}
