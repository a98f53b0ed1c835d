/*
 * Maps a chat session and the message nested in it to and from JSON. SessionDTO.fromJson passes
 * the `message` value on to MessageDTO.fromJson, and SessionDTO.toJson calls the nested toJson in
 * turn, so each class knows only its own keys.
 */
import { JsonReader, type DtoInit } from './json_reader';

/** The last message inside a chat session. */
export class MessageDTO {
  msg?: string;

  constructor(init?: DtoInit<MessageDTO>) {
    if (init) Object.assign(this, init);
  }

  /**
   * SessionDTO passes this method on as a bare function, so it must name MessageDTO and not rely
   * on `this`.
   */
  static fromJson(json: unknown): MessageDTO {
    const r = new JsonReader(json, 'MessageDTO');
    return new MessageDTO({ msg: r.text('msg') });
  }

  toJson(): Record<string, unknown> {
    return { msg: this.msg ?? null };
  }
}

/** One chat session of the message centre. */
export class SessionDTO {
  realName?: string;
  headerImg?: string;
  /**
   * Read from `headimg`, a different key from `header_img`; the two are kept apart and neither
   * fills in for the other.
   */
  headimg?: string;
  /** The other party's user id. */
  id?: number;
  sessionCount?: number;
  message?: MessageDTO;
  /** 0 text, 1 image. */
  messageType?: number;
  createTime?: string;
  unreadNum?: number;

  constructor(init?: DtoInit<SessionDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): SessionDTO {
    const r = new JsonReader(json, 'SessionDTO');
    return new SessionDTO({
      realName: r.text('real_name'),
      headerImg: r.text('header_img'),
      headimg: r.text('headimg'),
      id: r.num('id'),
      sessionCount: r.num('session_count'),
      message: r.obj('message', MessageDTO.fromJson),
      messageType: r.int('message_type'),
      createTime: r.text('create_time'),
      unreadNum: r.int('unread_num'),
    });
  }

  toJson(): Record<string, unknown> {
    // A session without a message is written with `message: null`; an unreadNum of 0 stays 0.
    return {
      real_name: this.realName ?? null,
      header_img: this.headerImg ?? null,
      headimg: this.headimg ?? null,
      id: this.id ?? null,
      session_count: this.sessionCount ?? null,
      message: this.message?.toJson() ?? null,
      message_type: this.messageType ?? null,
      create_time: this.createTime ?? null,
      unread_num: this.unreadNum ?? null,
    };
  }
}
