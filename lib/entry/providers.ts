// The app-wide observable models, created once for the whole run.
import { UserInfoModel } from '../models/user_info_model';
import { setSessionEndedHandler } from '../repository/session_end';
import { SessionStore } from '../repository/session_store';
import { ApiService } from '../services/api_service';
import { setChatListReloader } from '../utils/message/chat_list_reload';
import { eventBus, LogoutEvent } from '../utils/message/message_eventbus';
import { MsgInfoModel } from '../utils/message/msg_info_vmodel';
import { setUploadTokenSource } from '../utils/upload_file';
import { navigatorKey, type AppContext } from './navigator_key';
import { installPushChannel } from './push_channel_setup';

let created: AppContext | undefined;

export function providers(): AppContext {
  // Later calls skip the wiring too. Running it again would build a second pair of models and
  // point the seams at them, away from the ones the screens already hold.
  if (!created) {
    const userInfoModel = new UserInfoModel();
    // Evaluated at each call, so it follows logins and logouts. An undefined isService counts as a
    // customer; only an explicit true does not.
    const isCustomer = () => userInfoModel.isLogin && userInfoModel.userInfo.isService !== true;
    const models = { userInfoModel, msgInfoModel: new MsgInfoModel(new ApiService(), isCustomer) };
    // Set before the wiring below, so a call to providers() made during it gets these same models.
    created = models;
    navigatorKey.currentContext = models;
    // The layers below reach these models only through the seams they own.
    setSessionEndedHandler(() => void models.userInfoModel.logout());
    setChatListReloader(() => models.msgInfoModel.chatList());
    eventBus.on(LogoutEvent, () => models.msgInfoModel.forgetCustomer());
    setUploadTokenSource(() => SessionStore.token());
    // This only installs the loader; the channel's module is fetched when the loader first runs.
    installPushChannel(models);
  }
  return created;
}
