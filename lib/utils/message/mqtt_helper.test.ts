/*
 * Checks that a push connection is tied to the session it was opened for, with a fake channel that
 * only records calls. The helper module keeps its close counter and its channels outside the
 * instances, so a close through one helper turns `ended` true for what another opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MqttHelper, setPushChannelLoader, type PushChannel } from './mqtt_helper';

function fakeChannel() {
  const opened: (() => boolean)[] = [];
  const channel: PushChannel & { opened: (() => boolean)[]; closes: number } = {
    opened,
    closes: 0,
    connect: vi.fn(async (ended: () => boolean) => {
      opened.push(ended);
    }),
    closeAll() {
      this.closes++;
    },
  };
  return channel;
}

// The loader is module state and outlives a case, so it is put back to one that yields no channel.
afterEach(() => setPushChannelLoader(async () => undefined));

describe('MqttHelper', () => {
  it('closing through one helper closes what any helper opened', async () => {
    const channel = fakeChannel();
    setPushChannelLoader(async () => channel);
    const atStart = new MqttHelper();
    const atLogin = new MqttHelper();
    await atStart.mqttConnect();
    atLogin.mqttClose();
    expect(channel.closes).toBe(1);
    // The connection opened before the close belongs to an ended session.
    expect(channel.opened[0]()).toBe(true);
    await atLogin.mqttConnect();
    expect(channel.opened[1]()).toBe(false);
  });

  it('a connect still loading when the session ends opens nothing', async () => {
    const channel = fakeChannel();
    let release!: () => void;
    // The load stays pending until release, so the close lands while mqttConnect awaits it and
    // connect is then skipped.
    setPushChannelLoader(() => new Promise((r) => (release = () => r(channel))));
    const helper = new MqttHelper();
    const connecting = helper.mqttConnect();
    helper.mqttClose();
    release();
    await connecting;
    expect(channel.connect).not.toHaveBeenCalled();
  });

  it('never fails its caller, even when the channel cannot load', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setPushChannelLoader(async () => {
      throw new Error('offline');
    });
    await expect(new MqttHelper().mqttConnect()).resolves.toBeUndefined();
    log.mockRestore();
  });
});
