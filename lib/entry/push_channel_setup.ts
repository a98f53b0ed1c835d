// Installs how the push channel is loaded: on first use, with the user record
// and the session-list reload (through the chat-list seam the entry fills). The channel's module
// (and the MQTT client in it) is a separate download.
import { reloadChatList } from '../utils/message/chat_list_reload';
import { setPushChannelLoader, type PushChannel } from '../utils/message/mqtt_helper';
import { Config } from './config';
import type { AppContext } from './navigator_key';

export function installPushChannel(ctx: AppContext): void {
  let channel: Promise<PushChannel> | undefined;
  setPushChannelLoader(() => {
    channel ??= import('../utils/message/mqtt_util')
      .then(
        ({ MqttChannel }) =>
          new MqttChannel({
            settings: {
              brokerUrl: Config.inst.mqttBrokerUrl,
              instanceId: Config.inst.mqttInstanceId,
              accessKeyId: Config.inst.mqttAccessKeyId,
              accessKeySecret: Config.inst.mqttAccessKeySecret,
            },
            currentUser: () => ctx.userInfoModel.userInfo,
            reloadSessions: () => void reloadChatList(),
          }),
      )
      .catch((e: unknown) => {
        // A failed download is tried again at the next connect.
        channel = undefined;
        throw e;
      });
    return channel;
  });
}
