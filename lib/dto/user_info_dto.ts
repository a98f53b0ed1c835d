/*
 * Holds the user record and turns it into two JSON forms. fromJson and toJson cover the same keys,
 * token included, while toStoreJson starts from toJson and takes the token out.
 */
import { JsonReader, type DtoInit } from './json_reader';

/** The logged-in user. */
export class UserInfoDTO {
  id?: number;
  credit?: number;
  headImg?: string;
  nickName?: string;
  tel?: string;
  token?: string;
  isService?: boolean;

  constructor(init?: DtoInit<UserInfoDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): UserInfoDTO {
    const r = new JsonReader(json, 'UserInfoDTO');
    return new UserInfoDTO({
      id: r.int('id'),
      credit: r.int('credit'),
      headImg: r.text('head_img'),
      nickName: r.text('nick_name'),
      tel: r.text('tel'),
      token: r.text('token'),
      isService: r.flag('is_service'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      credit: this.credit ?? null,
      head_img: this.headImg ?? null,
      nick_name: this.nickName ?? null,
      tel: this.tel ?? null,
      token: this.token ?? null,
      is_service: this.isService ?? null,
    };
  }

  /** The form kept on the device: the token lives in protected storage instead. */
  toStoreJson(): Record<string, unknown> {
    const json = this.toJson();
    // toJson builds a new object on each call, so this removes the key from that copy only and
    // `this.token` stays set. The key is gone altogether, not null.
    delete json.token;
    return json;
  }
}
