// The root navigator's key: its context holds the app-wide models once the
// application is built. Only the entry reads it. The layers below never
// import it (it names the models, which are built on them): they call up
// through seams of their own that the entry fills at start-up
// (repository/session_end, utils/message/chat_list_reload, utils/upload_file).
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
