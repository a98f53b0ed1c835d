// The push channel's entry point. The channel itself is loaded on demand, so
// the first start does not download the MQTT client.
export interface PushChannel {
  connect(): Promise<void>;
}

export type PushChannelLoader = () => Promise<PushChannel | undefined>;

let loader: PushChannelLoader = async () => undefined;

/** Installs how the push channel is loaded; the messaging module does this. */
export function setPushChannelLoader(l: PushChannelLoader): void {
  loader = l;
}

export class MqttHelper {
  async mqttConnect(): Promise<void> {
    const channel = await loader();
    if (!channel) {
      console.log('------MQTT------ 推送通道未配置');
      return;
    }
    await channel.connect();
  }
}
