// The app-wide observable models, created once for the whole run.
import { UserInfoModel } from '../models/user_info_model';
import { ApiService } from '../services/api_service';
import { MsgInfoModel } from '../utils/message/msg_info_vmodel';
import { navigatorKey, type AppContext } from './navigator_key';
import { installPushChannel } from './push_channel_setup';

let created: AppContext | undefined;

export function providers(): AppContext {
  if (!created) {
    created = { userInfoModel: new UserInfoModel(), msgInfoModel: new MsgInfoModel(new ApiService()) };
    navigatorKey.currentContext = created;
    installPushChannel(created);
  }
  return created;
}
