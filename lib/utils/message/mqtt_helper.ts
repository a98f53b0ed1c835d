// The push channel's entry point. The channel itself (with the MQTT client)
// is loaded on demand, so the first start does not download it; the entry
// installs how it is loaded, with what it needs from the session and the
// message model.
//
// A push connection belongs to the session it was opened for: when the
// session ends every connection is closed, and one still being opened (or
// waiting to reconnect) is dropped, so that a later login hears only its own
// messages.
export interface PushChannel {
  /**
   * Opens the logged-in user's connection and keeps it open, reconnecting,
   * until closeAll; `ended` tells whether its session has ended meanwhile.
   */
  connect(ended: () => boolean): Promise<void>;
  /** Closes every connection it has opened. */
  closeAll(): void;
}

export type PushChannelLoader = () => Promise<PushChannel | undefined>;

let loader: PushChannelLoader = async () => undefined;
/** Moves on at each close: connections opened under an older value are stale. */
let epoch = 0;
const channels = new Set<PushChannel>();

/** Installs how the push channel is loaded; the entry does this at start. */
export function setPushChannelLoader(l: PushChannelLoader): void {
  loader = l;
}

export class MqttHelper {
  /** Opens a connection; callers start it and never wait for it. It never fails. */
  async mqttConnect(): Promise<void> {
    const at = epoch;
    const ended = () => at !== epoch;
    try {
      const channel = await loader();
      if (!channel) {
        console.log('------MQTT------ 推送通道未配置');
        return;
      }
      channels.add(channel);
      if (ended()) return;
      await channel.connect(ended);
    } catch {
      // Live messages are then missing; the screens still read everything over HTTP.
      console.log('------MQTT------ 推送通道连接失败');
    }
  }

  /** Closes every push connection of the app, whichever helper opened it. */
  mqttClose(): void {
    epoch++;
    for (const channel of channels) channel.closeAll();
  }
}
