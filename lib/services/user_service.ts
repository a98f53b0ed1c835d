import { BaseService } from './base_service';
import { isJsonObject } from '../dto/json_reader';

export interface HelpEntry {
  title: string;
  content: string;
}

export class UserService extends BaseService {
  /** The help page's entries; none when the answer has none. `quiet` for a read the user did not ask for. */
  async getQeustions(options?: { quiet?: boolean }): Promise<HelpEntry[]> {
    const res = await this.api.get('user/get_customer_service', options?.quiet ? { quiet: true } : undefined);
    const help = isJsonObject(res.data) ? res.data.help : undefined;
    if (!Array.isArray(help)) return [];
    return help.filter(isJsonObject).map((e) => ({
      title: typeof e.title === 'string' ? e.title : '',
      content: typeof e.content === 'string' ? e.content : '',
    }));
  }
}
