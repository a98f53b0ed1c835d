// Installs how the push channel is loaded: on first use, with the user record,
// the user's broker credential from the server and the session-list reload
// (through the chat-list seam the entry fills). The channel's module (and the
// MQTT client in it) is a separate download. Once loaded, the channel is woken
// when the network returns and when the app comes to the foreground, so that a
// connection dropped meanwhile is opened again at once.
import { onForeground } from '../platform/app_foreground';
import { ApiService } from '../services/api_service';
import { reloadChatList } from '../utils/message/chat_list_reload';
import { eventBus, NetworkEvent } from '../utils/message/message_eventbus';
import { setPushChannelLoader, type PushChannel } from '../utils/message/mqtt_helper';
import { Config } from './config';
import type { AppContext } from './navigator_key';

export function installPushChannel(ctx: AppContext): void {
  let channel: Promise<PushChannel> | undefined;
  const api = new ApiService();
  setPushChannelLoader(() => {
    channel ??= import('../utils/message/mqtt_util')
      .then(({ MqttChannel }) => {
        const loaded = new MqttChannel({
          settings: {
            brokerUrl: Config.inst.mqttBrokerUrl,
            instanceId: Config.inst.mqttInstanceId,
            accessKeyId: Config.inst.mqttAccessKeyId,
            accessKeySecret: Config.inst.mqttAccessKeySecret,
          },
          currentUser: () => ctx.userInfoModel.userInfo,
          reloadSessions: () => void reloadChatList(),
          fetchCredential: () => api.mqttToken(),
        });
        eventBus.on(NetworkEvent, () => loaded.wake());
        onForeground(() => loaded.wake());
        return loaded;
      })
      .catch((e: unknown) => {
        // A failed download is tried again at the next connect.
        channel = undefined;
        throw e;
      });
    return channel;
  });
}
