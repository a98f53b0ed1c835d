// @vitest-environment jsdom
// The push channel as start-up installs it: woken when the network returns
// and when the app comes back to the foreground.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfoDTO } from '../dto/user_info_dto';
import { eventBus, NetworkEvent } from '../utils/message/message_eventbus';
import { MqttHelper, setPushChannelLoader } from '../utils/message/mqtt_helper';
import { MqttChannel } from '../utils/message/mqtt_util';
import type { AppContext } from './navigator_key';
import { installPushChannel } from './push_channel_setup';

afterEach(() => {
  // The loader is module-wide state, so the one installed by the test is replaced by one that
  // yields no channel.
  setPushChannelLoader(async () => undefined);
  vi.restoreAllMocks();
});

function setVisibility(state: DocumentVisibilityState) {
  // An own property on document hides the inherited getter, and `configurable` lets the next call
  // define it again. It must be in place before the event goes out, since listeners read the state
  // then.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('installPushChannel', () => {
  it('wakes the channel when the network returns and when the page is shown again, not when it is hidden', async () => {
    // Spying on the prototype reaches the instance that the loader creates out of the test's
    // sight, and keeps connect from opening a real connection.
    const connect = vi.spyOn(MqttChannel.prototype, 'connect').mockResolvedValue();
    const wake = vi.spyOn(MqttChannel.prototype, 'wake').mockImplementation(() => {});
    installPushChannel({ userInfoModel: { userInfo: new UserInfoDTO({ id: 5 }) } } as unknown as AppContext);
    // The wake listeners are registered only once the channel has loaded, so the events below must
    // come after this.
    await new MqttHelper().mqttConnect();
    expect(connect).toHaveBeenCalledTimes(1);

    eventBus.fire(new NetworkEvent());
    await Promise.resolve();
    expect(wake).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    expect(wake).toHaveBeenCalledTimes(1);
    // One wake from the network event, none from hiding and one from showing make 2.
    setVisibility('visible');
    expect(wake).toHaveBeenCalledTimes(2);
  });
});
