import { BaseService } from './base_service';
import { isJsonObject } from '../dto/json_reader';

/** The chat's quick questions: "header" and "list" of {"name"}. */
export type CommonQuestions = Record<string, unknown>;

export class ChatService extends BaseService {
  async getCommonQuestion(): Promise<CommonQuestions | undefined> {
    const res = await this.api.get('imchat/questions');
    return isJsonObject(res.data) ? res.data : undefined;
  }
}

/** The "name" of each entry of a questions object's "list" that has one. */
export function questionNames(questions: CommonQuestions | undefined): string[] {
  const list = questions?.list;
  if (!Array.isArray(list)) return [];
  return list.flatMap((q) => (isJsonObject(q) && typeof q.name === 'string' ? [q.name] : []));
}
