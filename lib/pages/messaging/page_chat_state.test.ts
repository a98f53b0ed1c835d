// The chat's steps on their own, against a real loopback server: what a
// failed send keeps, the quick questions, and how the history read ends.
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnectivity, type ConnectionType } from '../../platform/connectivity';
import type { ApiService } from '../../services/api_service';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { networkStatus } from '../../utils/network_status';
import { NETWORK_UNAVAILABLE } from '../../utils/tap_failure';
import { UploadError, UploadFile } from '../../utils/upload_file';
import { sendJson, startLoopbackApi, type LoopbackRequest } from '../../test_support/loopback_server';
import { ChatPageState } from './page_chat_state';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

// Runs ChatPageState without a screen and checks its list, the typed text, the toasts and what the
// server received. Requests go over real HTTP to a loopback server, while uploads and the help
// page are faked where a test needs them. The server looks up `answers` at each request, so a test
// can make a path fail, then change or delete its entry and carry on with the same state.
silenceConsole();

/**
 * Gets the raw response, so an answer can also break the connection instead of replying.
 */
type Answer = (req: LoopbackRequest, res: ServerResponse) => void;
const ok = (data: unknown): Answer => (_req, res) => sendJson(res, { code: 200, msg: 'ok', data });
/**
 * Closes the socket without a reply, which the client sees as a network failure and not as an
 * error from the server.
 */
const drop: Answer = (_req, res) => res.socket?.destroy();

/** How each path is answered; send_message2 echoes the server's copy unless told otherwise. */
let answers: Record<string, Answer>;
/**
 * An entry in `answers` wins over the defaults below. Paths are written without a leading slash.
 */
const api = startLoopbackApi((req, res) => {
  const answer = answers[req.path];
  if (answer) return answer(req, res);
  if (req.path === 'imchat/send_message2') {
    const body = JSON.parse(req.body);
    // The message comes back just as it was sent, so a text in the list can be compared with what
    // was typed. The type is 1, a customer's, whoever sends.
    return sendJson(res, { code: 200, msg: 'ok', data: { type: 1, message_type: body.message_type, message: body.message, create_time: '2021-11-30 09:05:00' } });
  }
  // Other requests, such as the one that starts a session before a customer's message, simply
  // succeed.
  sendJson(res, { code: 200, msg: 'ok', data: 1 });
});

/**
 * A message in the server's form. The text sits one level down, in message.msg, where the state
 * reads it; type 2 is the agent's.
 */
const msg = (type: number, text: string) => ({ type, message_type: 0, message: { msg: text }, create_time: '2021-11-30 09:05:00' });
/**
 * What reached the server, in order, including requests whose connection was then dropped. For a
 * picture this is its address.
 */
const sends = () => api.requests.filter((r) => r.path === 'imchat/send_message2').map((r) => JSON.parse(r.body).message.msg as string);
/**
 * "sent" here only means that the message has no unsent mark, so it also stands for received
 * messages and automatic answers.
 */
const texts = (s: ChatPageState) => s.list.map((m) => [m.msg, m.unsent ? (m.unsent.sending ? 'sending' : 'failed') : 'sent']);

/**
 * The fake source reports its type once, as soon as it is watched. The reset keeps an earlier
 * test's network state from carrying over.
 */
function deviceIs(type: ConnectionType): void {
  setConnectivity({ watch: (listener) => listener(type) });
  networkStatus.resetForTest();
}

const toasts = collectToasts();
let state: ChatPageState;
// The state is a customer's and is not started, so its list holds only what a test sends until
// that test reads the history.
beforeEach(() => {
  answers = { 'imchat/my_chat_detail2': ok([]), 'imchat/questions': ok({ list: [{ name: '多久发货？' }] }) };
  deviceIs('wifi');
  state = new ChatPageState({ sessionId: 7, isService: false });
});
// Wi-Fi is set again here so that an offline case that stops halfway does not affect the next
// test.
afterEach(() => {
  state.dispose();
  deviceIs('wifi');
  vi.restoreAllMocks();
});

describe('a message that does not go out is kept', () => {
  // Each row gives the device's network, how the send fails, and the toasts expected from it.
  it.each([
    ['refused by the server', 'wifi', (_req: LoopbackRequest, res: ServerResponse) => sendJson(res, { code: 500, msg: '消息发送过于频繁' }), ['消息发送过于频繁']],
    ['the server cannot be reached', 'wifi', drop, [NETWORK_UNAVAILABLE]],
    ['offline: the offline notice says it', 'none', drop, []],
  ] as const)('%s: nothing is appended, the text stays with "重发", and a resend that goes through leaves only the server\'s copy', async (_name, device, failure, said) => {
    deviceIs(device);
    answers['imchat/send_message2'] = failure;
    state.setMessage('我的盒子到哪了？');
    await state.sendInput();
    // The input is cleared even though the send fails; from then on the text lives in the list.
    expect(state.message).toBe('');
    expect(texts(state)).toEqual([['我的盒子到哪了？', 'failed']]);
    expect(toasts).toEqual(said);

    deviceIs('wifi');
    // Without its entry the path goes back to echoing the message.
    delete answers['imchat/send_message2'];
    const key = state.list[0].key;
    // Not awaited, because the "sending" mark is set before the first wait inside resend and must
    // already show on the next line.
    const resent = state.resend(key);
    expect(texts(state)).toEqual([['我的盒子到哪了？', 'sending']]);
    // A second tap while it is on its way sends nothing more.
    await Promise.all([resent, state.resend(key)]);
    expect(texts(state)).toEqual([['我的盒子到哪了？', 'sent']]);
    // Two requests: the failed first one and a single resend. The offline row expects the same, so
    // a send is attempted even without a network.
    expect(sends()).toEqual(['我的盒子到哪了？', '我的盒子到哪了？']);
  });

  it('a picture whose upload failed stays, and "重发" uploads it again; once uploaded, only the sending is tried again', async () => {
    const picked = { path: 'IMG_001.jpg', bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) };
    const address = '/upload/chat/2021-11-30/' + 'a'.repeat(32) + '.jpg';
    // The failure carries no reason from the server, so the general network message is the only
    // toast.
    const upload = vi.spyOn(UploadFile, 'Upload').mockRejectedValueOnce(new UploadError('fetch failed'));
    await state.sendPicture(picked);
    expect(state.list.map((m) => [m.messageType, m.unsent?.kind])).toEqual([[1, 'picture']]);
    expect(toasts).toEqual([NETWORK_UNAVAILABLE]);
    // Without a stored address there is nothing to send, so the server gets no message.
    expect(sends()).toEqual([]);

    // Now the upload works and the sending fails. The address is kept with the unsent message,
    // which lets the next "重发" skip the upload.
    upload.mockResolvedValueOnce(address);
    answers['imchat/send_message2'] = drop;
    await state.resend(state.list[0].key);
    expect(state.list.map((m) => m.unsent?.kind)).toEqual(['picture']);
    expect(sends()).toEqual([address]);

    delete answers['imchat/send_message2'];
    await state.resend(state.list[0].key);
    // One failed upload and one that worked; the last resend added none, though the address was
    // sent twice.
    expect(upload).toHaveBeenCalledTimes(2);
    expect(sends()).toEqual([address, address]);
    expect(state.list.map((m) => [m.messageType, m.msg, m.unsent])).toEqual([[1, address, undefined]]);
  });
});

describe('quick questions', () => {
  it('a question goes out once however fast the taps, and what is being typed stays', async () => {
    state.setMessage('我想问');
    // The question's text is noted before anything is awaited, so the second call in the same tick
    // already finds it and returns.
    await Promise.all([state.sendQuestion('多久发货？'), state.sendQuestion('多久发货？')]);
    expect(sends()).toEqual(['多久发货？']);
    expect(state.message).toBe('我想问');
    expect(texts(state)).toEqual([['多久发货？', 'sent']]);
    // Once it has gone, the same question may be asked again.
    await state.sendQuestion('多久发货？');
    expect(sends()).toEqual(['多久发货？', '多久发货？']);
  });
});

describe('a picture going up', () => {
  it('shows at once in its place with how much has gone out, and gives way to the server\'s copy', async () => {
    const picked = { path: 'IMG_003.jpg', bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) };
    const address = '/upload/chat/2021-11-30/' + 'b'.repeat(32) + '.jpg';
    let report!: (share: number) => void;
    let finish!: (url: string) => void;
    // The mock hands its progress callback and its resolve function to the test, which can then
    // stop the upload at any point.
    vi.spyOn(UploadFile, 'Upload').mockImplementationOnce((_file, onProgress) => {
      report = onProgress!;
      return new Promise((r) => (finish = r));
    });
    const sent = state.sendPicture(picked);
    await vi.waitFor(() => expect(report).toBeDefined());
    // A share of 0, not undefined, marks the picture as going up before any progress has come.
    expect(state.list.map((m) => [m.messageType, m.uploading, m.unsent])).toEqual([[1, 0, undefined]]);
    report(0.4);
    expect(state.list.map((m) => m.uploading)).toEqual([0.4]);
    finish(address);
    await sent;
    // Still one row: the local picture is removed when the server's copy is appended.
    expect(state.list.map((m) => [m.messageType, m.msg, m.uploading])).toEqual([[1, address, undefined]]);
  });

  it('that fails stays in its place with "重发", without progress', async () => {
    const picked = { path: 'IMG_004.jpg', bytes: new Blob([new Uint8Array([0xff])], { type: 'image/jpeg' }) };
    vi.spyOn(UploadFile, 'Upload').mockImplementationOnce(async (_file, onProgress) => {
      // Progress is reported before the failure, so the test proves that the share is cleared and
      // not just that it was never set.
      onProgress?.(0.5);
      throw new UploadError('fetch failed');
    });
    await state.sendPicture(picked);
    expect(state.list.map((m) => [m.uploading, m.unsent?.kind, m.unsent?.sending])).toEqual([[undefined, 'picture', false]]);
  });
});

describe('a quick question the help page answers', () => {
  // Stands in for the user service. Given an Error it rejects, as when the help page cannot be
  // read.
  const help = (entries: { title: string; content: string }[] | Error) => ({
    getQeustions: vi.fn(async (options?: { quiet?: boolean }) => {
      expect(options).toEqual({ quiet: true });
      if (entries instanceof Error) throw entries;
      return entries;
    }),
  });

  it.each([
    ['an entry of the same title', [{ title: '多久发货？', content: '付款后48小时内发货。' }], ['付款后48小时内发货。']],
    ['no entry of that title', [{ title: '运费多少？', content: '满99元包邮。' }], []],
    ['an entry without text', [{ title: '多久发货？', content: '' }], []],
    ['no help page', new Error('404'), []],
  ])('with %s: the question goes to the agent, and the answer follows it at once, marked', async (_name, entries, answered) => {
    // Needs a state of its own to pass in the fake help page, and so disposes of it itself.
    const customer = new ChatPageState({ sessionId: 7, isService: false, userService: help(entries) });
    await customer.sendQuestion('多久发货？');
    expect(sends()).toEqual(['多久发货？']);
    // The answer has type 2, as if the agent had written it; only the auto mark tells them apart.
    expect(customer.list.map((m) => [m.msg, m.type, m.auto ?? false])).toEqual([
      ['多久发货？', 1, false],
      ...answered.map((a) => [a, 2, true]),
    ]);
    customer.dispose();
  });

  it('is answered for a question that did not go out too, and never for an agent', async () => {
    const entries = [{ title: '多久发货？', content: '付款后48小时内发货。' }];
    answers['imchat/send_message2'] = drop;
    const customer = new ChatPageState({ sessionId: 7, isService: false, userService: help(entries) });
    await customer.sendQuestion('多久发货？');
    // The question keeps its place before the answer, because the answer is added only after the
    // send has ended, well or badly.
    expect(texts(customer)).toEqual([['多久发货？', 'failed'], ['付款后48小时内发货。', 'sent']]);
    customer.dispose();

    delete answers['imchat/send_message2'];
    const agentHelp = help(entries);
    const agent = new ChatPageState({ sessionId: 7, isService: true, userService: agentHelp });
    await agent.sendQuestion('多久发货？');
    expect(agent.list.map((m) => m.auto ?? false)).toEqual([false]);
    expect(agentHelp.getQeustions).not.toHaveBeenCalled();
    agent.dispose();
  });
});

describe('the history', () => {
  it.each([
    ['a reply that does not read', ok('not a list')],
    ['no reply', drop],
  ])('%s: the conversation is shown all the same, as a failed first load, read again when the network returns', async (_name, failure) => {
    answers['imchat/my_chat_detail2'] = failure;
    state.start();
    // Comes about 100 ms after the failed read, when the delayed scroll runs.
    await vi.waitFor(() => expect(state.shown).toBe(true));
    expect(state.history.failedFirst).toBe(true);
    expect(state.hasMore).toBe(false);

    answers['imchat/my_chat_detail2'] = ok([msg(2, '您好')]);
    // Nothing is called on the state here; the event alone has to bring the history back.
    eventBus.fire(new NetworkEvent());
    await vi.waitFor(() => expect(texts(state)).toEqual([['您好', 'sent']]));
    expect(state.history.failedFirst).toBe(false);
  });

  it.each([
    ['an empty chat offers no older messages', [], false],
    ['a chat with messages may have older ones', [msg(2, '您好')], true],
  ])('%s', async (_name, page, more) => {
    answers['imchat/my_chat_detail2'] = ok(page);
    state.start();
    await vi.waitFor(() => expect(state.history.answered).toBe(true));
    // One message is enough to offer older ones. Whether there are any is known only once an older
    // page comes back empty.
    expect(state.hasMore).toBe(more);
  });

  it('an answer that comes after the screen has gone changes nothing', async () => {
    vi.useFakeTimers();
    try {
      let answer!: (page: unknown[]) => void;
      // The reply is held back until the test calls answer, so the state can be disposed of while
      // the read is still open.
      const held = { imMsgDetail: () => new Promise((r) => (answer = r)) } as unknown as ApiService;
      const closing = new ChatPageState({ sessionId: 7, isService: false, api: held });
      const reading = closing.readLatest();
      closing.dispose();
      answer([msg(2, '晚到的')]);
      expect(await reading).toBe('dropped');
      // Ten times the scroll delay, so a timer left behind would have fired and set shown.
      vi.advanceTimersByTime(1000);
      expect(closing.list).toEqual([]);
      expect(closing.shown).toBe(false);
    } finally {
      // Restored here because the shared clean-up does not do it, and later tests wait in real
      // time.
      vi.useRealTimers();
    }
  });
});
