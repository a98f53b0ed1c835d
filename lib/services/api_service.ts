import { OrderInfoDTO } from '../dto/order_info_dto';
import { PagingDataDTO } from '../dto/sys/paging_data_dto';
import { UserInfoDTO } from '../dto/user_info_dto';
import { SessionDTO } from '../dto/session_dto';
import { isJsonObject, JsonFormatError, JsonReader } from '../dto/json_reader';
import type { CredentialAnswer } from '../utils/message/broker_credential';
import { readList } from './reply_readers';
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

  /** One page of the orders of a filter (1 to 5), for the orders screen. */
  async getOrderList(query: { interface: number; page: number; pageSize: number }): Promise<PagingDataDTO<OrderInfoDTO> | undefined> {
    const res = await this.api.post('order/all_orders', query);
    return res.data === undefined ? undefined : PagingDataDTO.fromJson(res.data, OrderInfoDTO.fromJson);
  }

  /** A customer's service sessions; `quiet` for a read the user did not ask for. */
  async sessionList(options?: { quiet?: boolean }): Promise<SessionDTO[] | undefined> {
    const res = await this.api.get('imchat/session_list', options?.quiet ? { quiet: true } : undefined);
    return res.data === undefined ? undefined : readList(res.data, SessionDTO.fromJson);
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

  /** One page of a conversation's history: plain message objects, oldest first. */
  async imMsgDetail(body: { logon_id: number; page: number }): Promise<ChatMessage[] | undefined> {
    const res = await this.api.post('imchat/my_chat_detail2', { ...body, pageSize: CHAT_PAGE_SIZE });
    return res.data === undefined ? undefined : readList(res.data, chatMessage);
  }

  /** Asked quietly: it goes out beside each message a customer sends, whose own failure is the one said. */
  async startSession(body: { to_user_id: number }): Promise<number | undefined> {
    const res = await this.api.post('imchat/start_session', body, { quiet: true });
    return typeof res.data === 'number' ? res.data : undefined;
  }

  /** The server's copy of the stored message. */
  async sendMsg(body: { logon_id: number; message: { msg: string }; message_type: 0 | 1 }): Promise<ChatMessage | undefined> {
    const res = await this.api.post('imchat/send_message2', body);
    return isJsonObject(res.data) ? res.data : undefined;
  }

  /**
   * Tells the server the open chat has shown the conversation's newest
   * message, so that it no longer counts as unread. Asked quietly: a server
   * without it leaves the count until the chat is opened again.
   */
  async markRead(body: { logon_id: number }): Promise<void> {
    await this.api.post('imchat/mark_read', body, { quiet: true });
  }

  async endSession(body: { from_user_id: number }): Promise<number | undefined> {
    const res = await this.api.post('imchat/end_session', body);
    return typeof res.data === 'number' ? res.data : undefined;
  }

  /**
   * The logged-in user's own broker login; "absent" when the server offers
   * none (an older server answers 404), undefined when the call failed.
   * Asked quietly: the push channel is not the user's business.
   */
  async mqttToken(): Promise<CredentialAnswer> {
    let notFound = false;
    const res = await this.api.post('imchat/mqtt_token', undefined, {
      quiet: true,
      onFailure: (f) => (notFound = f.status === 404 || f.code === 404),
    });
    if (res.data === undefined) return notFound ? 'absent' : undefined;
    const r = new JsonReader(res.data, 'mqtt_token');
    const username = r.text('username');
    const password = r.text('password');
    const expireTime = r.num('expire_time');
    if (!username || !password || expireTime === undefined) throw new JsonFormatError('mqtt_token: expected a user name, a password and an expiry');
    return { username, password, expireTime };
  }
}

/** The history asks for this many messages a page. */
export const CHAT_PAGE_SIZE = 20;

/** A chat message as the server sends it: "type", "message_type", "message" {"msg"}, "create_time". */
export type ChatMessage = Record<string, unknown>;

function chatMessage(json: unknown): ChatMessage {
  if (!isJsonObject(json)) throw new JsonFormatError('expected a chat message object');
  return json;
}
