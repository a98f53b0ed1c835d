/*
 * Checks that times are written in the shop's zone while the host runs on UTC. The table cases
 * call formatTime directly with a zone; the other two start a server, move its clock, send
 * requests and compare the create_time texts that come back. The zone is shared by the whole
 * process, so it is put back once all tests are done.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_TEL } from '../seed/seed';
import { settingsFromEnv } from './settings';
import { startTestServer, type TestServer } from './test_support';
import { DEFAULT_SHOP_TIME_ZONE, formatTime, setShopTimeZone } from './time';

// The host is a UTC machine here, whatever machine runs the test.
const hostZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
  setShopTimeZone(DEFAULT_SHOP_TIME_ZONE);
});

describe('times the server writes', () => {
  let s: TestServer | undefined;
  // The table cases start no server, hence the optional call; clearing the variable keeps a later
  // case from closing the same server twice.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each([
    // 2024-06-01 02:00 UTC is 10:00 in China; 16:30 UTC is past midnight there.
    ['2024-06-01T02:00:00Z', 'Asia/Shanghai', '2024-06-01 10:00:00'],
    ['2024-06-01T16:30:05Z', 'Asia/Shanghai', '2024-06-02 00:30:05'],
    ['2024-12-31T23:59:59Z', 'UTC', '2024-12-31 23:59:59'],
    ['2024-01-01T00:00:00Z', 'America/New_York', '2023-12-31 19:00:00'],
  ])('%s in %s is %s', (iso, zone, text) => {
    expect(formatTime(Date.parse(iso), zone)).toBe(text);
  });

  it('a chat message sent on a UTC host carries the time in China', async () => {
    s = await startTestServer();
    // 15:35 UTC plus eight hours is 23:35 on the same day; a text written in the host's zone would
    // read 15:35.
    s.clock.now = Date.UTC(2024, 5, 1, 15, 35, 0);
    const customer = await s.login('13900002020');
    const agentId = (await s.call('GET', 'imchat/session_list', { token: customer })).data[0].id;
    const sent = await s.call('POST', 'imchat/send_message2', { token: customer, body: { logon_id: agentId, message: { msg: '在吗' }, message_type: 0 } });
    expect(sent.data.create_time).toBe('2024-06-01 23:35:00');
    const agent = await s.login(AGENT_TEL);
    // The agent's list must carry the same text as the reply to the sender.
    expect((await s.call('GET', 'imchat/my_chat_list2', { token: agent })).data[0].create_time).toBe('2024-06-01 23:35:00');
  });

  it('SHOP_TIME_ZONE names another zone; an unknown one is refused at start', async () => {
    expect(settingsFromEnv({}).timeZone).toBe('Asia/Shanghai');
    expect(() => settingsFromEnv({ SHOP_TIME_ZONE: 'Mars/Olympus' })).toThrow(/SHOP_TIME_ZONE/);
    s = await startTestServer({ timeZone: settingsFromEnv({ SHOP_TIME_ZONE: 'Europe/London' }).timeZone });
    // London is on summer time in June, one hour ahead of UTC, so 15:35 becomes 16:35.
    s.clock.now = Date.UTC(2024, 5, 1, 15, 35, 0);
    const token = await s.login('13900002021');
    const added = await s.call('POST', 'address_manager/new_address', {
      token,
      body: { name: '张三', tel: '13900002021', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', is_default: 1 },
    });
    expect(added.code).toBe(200);
    const list = await s.call('GET', 'address_manager/get_my_address', { token });
    expect(list.data[0].create_time).toBe('2024-06-01 16:35:00');
  });
});
