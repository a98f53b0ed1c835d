/*
 * Starts a server with a public address and checks that the pictures its answers name are absolute
 * on it. The first test builds up a customer, a paid order and an uploaded chat picture, gathers
 * many answers plus one pushed message, and lets a recursive collector pull out the picture
 * addresses to compare. The second reads the content security policy, which must let the app draw
 * from that origin. The last table calls withAbsolutePictures directly, without the server, for
 * paths, absolute addresses, empty values and messages.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payOrderNow } from '../orders/order_store';
import { withAbsolutePictures } from './picture_urls';
import { AGENT_TEL } from '../seed/seed';
import { startTestServer, type TestServer } from './test_support';

/**
 * The /vexo path is there to show that a base with a path is kept whole in picture addresses,
 * while the policy test expects the bare origin.
 */
const PUBLIC = 'https://shop.example/vexo';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ publicUrl: PUBLIC });
});
afterAll(() => s.close());

/**
 * The same names as the set in picture_urls.ts, written out again. A picture member added there
 * has to be added here too, or the collector passes over it.
 */
const PICTURE_KEYS = ['img_url', 'detail_urls', 'head_img', 'header_img', 'headimg', 'banner_img_url', 'box_img_url'];

/** Every picture address in an answer: its picture members, and the text of picture messages. */
function pictures(value: unknown, out: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((v) => pictures(v, out));
  else if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    for (const [k, v] of Object.entries(o)) {
      // A null under a picture key goes to the recursive call, which adds nothing. An empty string
      // is collected and would be reported as not absolute.
      if (PICTURE_KEYS.includes(k) && typeof v === 'string') out.push(v);
      else pictures(v, out);
    }
    // The loop above has already walked into message, but msg is no picture key, so the address is
    // not collected twice.
    const msg = (o.message as { msg?: unknown } | undefined)?.msg;
    // The label '[图片]' can stand where an address would; it is text, so it is left out.
    if (o.message_type === 1 && typeof msg === 'string' && msg !== '[图片]') out.push(msg);
  }
  return out;
}

describe('picture addresses in answers', () => {
  it('are absolute on PUBLIC_URL in every answer the app draws from, pushed chat messages too', async () => {
    const customer = await s.login('13900005151');
    const agent = await s.login(AGENT_TEL);
    const customerId = (await s.call('GET', 'user/user_detail', { token: customer })).data.id as number;
    // The first session's id is the agent's user id, as its use for logon_id below shows.
    const agentId = (await s.call('GET', 'imchat/session_list', { token: customer })).data[0].id as number;
    const order = (await s.call('POST', 'order/create_order', { token: customer, body: { order_desc: '糖果星球', box_id: 8, order_type: 0, good_count: 1 } })).data;
    // Paid before the answers are gathered, so that the order and draw lists have a picture to
    // show.
    await payOrderNow(s.app.ctx.store, order.id, s.clock.now);

    // A picture message: the chat sends the address back as the upload gave it (a path).
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#e9889d' } }).png().toBuffer();
    // Sent with fetch itself as multipart form data. No Content-Type is set, because fetch has to
    // write the header with its own boundary.
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const upload = (await (await fetch(`${s.origin}/api_r3/upload_file`, { method: 'POST', body: form, headers: { Authorization: customer } })).json()) as { data: { img_url: string } };
    const uploaded = upload.data.img_url;
    // The upload answers with a path, so the absolute address seen later must have been made on
    // the way out.
    expect(uploaded).toMatch(/^\/upload\/chat\//);
    const published: unknown[] = [];
    const push = s.app.ctx.push;
    // Bound to push, since it is called below as a plain function and would otherwise lose its
    // this.
    const publish = push.publish.bind(push);
    // Records the payload and then passes the call on, so the message is still published as usual.
    push.publish = (topic, payload) => {
      published.push(payload);
      return publish(topic, payload);
    };
    const sent = await s.call('POST', 'imchat/send_message2', { token: customer, body: { logon_id: agentId, message: { msg: uploaded }, message_type: 1 } });
    push.publish = publish;

    const answers: [string, unknown][] = [
      ['banner_list', (await s.call('GET', 'home/banner_list')).data],
      ['get_banner_category', (await s.call('GET', 'home/get_banner_category')).data],
      ['recommended_boxlist', (await s.call('GET', 'home/recommended_boxlist')).data],
      ['get_box_by_category', (await s.call('POST', 'home/get_box_by_category', { body: { box_category_id: 1, page: 1, pageSize: 10 } })).data],
      ['get_popos', (await s.call('GET', 'security_manager/get_popos')).data],
      ['get_box_goods', (await s.call('GET', 'box_manager/get_box_goods/8')).data],
      ['get_box_odds', (await s.call('GET', 'box_manager/get_box_odds/8')).data],
      ['good_list', (await s.call('POST', 'good/good_list', { body: { page: 1, pageSize: 10 } })).data],
      ['good_detail', (await s.call('GET', 'good/good_detail/1001')).data],
      ['user_detail', (await s.call('GET', 'user/user_detail', { token: customer })).data],
      ['get_paysettings_by_verno2', (await s.call('POST', 'order/get_paysettings_by_verno2', { token: customer, body: { channel_id: 1, ver_no: '1.0.0' } })).data],
      ['orders_detail', (await s.call('GET', `order/orders_detail/${order.id}`, { token: customer })).data],
      ['all_orders', (await s.call('POST', 'order/all_orders', { token: customer, body: { interface: 1, page: 1, pageSize: 10 } })).data],
      ['draw_history', (await s.call('POST', 'order/draw_history', { token: customer, body: { page: 1, pageSize: 10 } })).data],
      ['session_list', (await s.call('GET', 'imchat/session_list', { token: customer })).data],
      ['my_chat_list2', (await s.call('GET', 'imchat/my_chat_list2', { token: agent })).data],
      ['send_message2', sent.data],
      ['the pushed message', published[0]],
      ['my_chat_detail2', (await s.call('POST', 'imchat/my_chat_detail2', { token: agent, body: { logon_id: customerId, page: 1, pageSize: 20 } })).data],
    ];
    const relative: string[] = [];
    for (const [name, data] of answers) {
      const found = pictures(data);
      // An answer without pictures would pass the address check without testing anything, so each
      // has to yield at least one.
      expect(found.length, name).toBeGreaterThan(0);
      // Gathered in a list instead of asserted here, so that one failure names every bad address
      // with its answer.
      for (const url of found) if (!url.startsWith(`${PUBLIC}/upload/`)) relative.push(`${name}: ${url}`);
    }
    expect(relative).toEqual([]);
    expect((sent.data as { message: { msg: string } }).message.msg).toBe(PUBLIC + uploaded);
    // The address points at the file the upload stored.
    expect((await fetch(s.origin + uploaded)).status).toBe(200);
  });

  it('may be drawn by the app wherever it was opened from: the public origin is an allowed picture source', async () => {
    // Fetched directly because the test needs the response headers, not the parsed answer.
    const res = await fetch(`${s.origin}/api_r3/home/banner_list`);
    // Takes the text between img-src and the next semicolon. With no header or no such directive
    // the result is undefined, and the comparison below fails.
    const imgSrc = /(?:^|;)\s*img-src ([^;]*)/.exec(res.headers.get('content-security-policy') ?? '')?.[1].split(' ');
    expect(imgSrc).toEqual(["'self'", 'data:', 'blob:', 'https://shop.example']);
  });

  // The first column is only the test's title. The text message and the other members hold strings
  // starting with a slash that must stay as they are: the key, or message_type 1, decides, not the
  // look of the value.
  it.each([
    ['a path', { img_url: '/upload/a.webp' }, { img_url: `${PUBLIC}/upload/a.webp` }],
    ['an absolute address', { img_url: 'https://cdn.example/a.webp' }, { img_url: 'https://cdn.example/a.webp' }],
    ['a scheme-relative address', { head_img: '//cdn.example/a.webp' }, { head_img: '//cdn.example/a.webp' }],
    ['no picture', { head_img: null, headimg: '' }, { head_img: null, headimg: '' }],
    ['nested in lists', { list: [{ box_id: [{ img_url: '/b.webp' }] }] }, { list: [{ box_id: [{ img_url: `${PUBLIC}/b.webp` }] }] }],
    ['a picture message', { message_type: 1, message: { msg: '/upload/chat/x.png' } }, { message_type: 1, message: { msg: `${PUBLIC}/upload/chat/x.png` } }],
    ['a text message', { message_type: 0, message: { msg: '/upload/chat/x.png' } }, { message_type: 0, message: { msg: '/upload/chat/x.png' } }],
    ['other members', { msg: '/ok', jump_url: '/egg_machine', title: '/x' }, { msg: '/ok', jump_url: '/egg_machine', title: '/x' }],
  ])('%s', (_name, answer, expected) => {
    expect(withAbsolutePictures(answer, PUBLIC)).toEqual(expected);
  });
});
