// The root navigator's key: code that runs outside any screen (the
// repository, the session model, the push channel) reaches the app-wide
// models through its context once the application is mounted.
import type { UserInfoModel } from '../models/user_info_model';
import type { MsgInfoModel } from '../utils/message/msg_info_vmodel';

export interface AppContext {
  readonly userInfoModel: UserInfoModel;
  readonly msgInfoModel: MsgInfoModel;
}

export class NavigatorKey {
  currentContext: AppContext | null = null;
}

export const navigatorKey = new NavigatorKey();
