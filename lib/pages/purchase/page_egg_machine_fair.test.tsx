// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { sendJson, startLoopbackApi, type LoopbackRequest } from '../../test_support/loopback_server';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

/**
 * Hoisted for the mock factory below, which is moved above the imports and reads this flag.
 */
const login = vi.hoisted(() => ({ isLogin: true }));
vi.mock('../../entry/app_context', () => ({
  useProviders: () => ({
    userInfoModel: {
      // Read afresh on every access, so the logged-out test only has to change the flag before
      // rendering.
      get isLogin() {
        return login.isLogin;
      },
      getUserInfo: async () => {},
    },
  }),
}));
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({}) } }));

/**
 * Loaded dynamically at this point, after the login flag and the mocks it depends on have been set
 * up.
 */
const { EggMachinePage } = await import('./page_egg_machine');

/**
 * 64 hex digits, long enough that the panel's shortened form and the full text can be told apart.
 */
const HASH = 'ab'.repeat(32);
const ODDS = [{ good: { id: 1, title: '小熊', price: 9.9 }, rarity: '普通', value: 9.9, probability: 1 }];
const RULES = { box_id: 4, guarantee_count: 10, guarantee_text: '每抽满10次必得稀有及以上', odds_note: '以上概率为单次抽取的概率，未计入保底', draw_rule: '规则' };
/**
 * Returns a responder instead of replying at once, so an answer can be stored in a table and used
 * when its request arrives.
 */
const ok = (data: unknown) => (res: ServerResponse) => sendJson(res, { code: 200, msg: 'ok', data });
/**
 * A real HTTP 404, unlike a refusal, which comes with a code inside a JSON answer.
 */
const notFound = (res: ServerResponse) => sendJson(res, { message: 'Not Found' }, 404);

/** The newer endpoints' answers; the older ones always answer. */
let newer: Record<string, (res: ServerResponse) => void> = {};
/**
 * The first four paths have fixed answers in every test, so the machine itself loads and sells
 * even when the rest fails. Other paths are looked up in `newer` at request time, which lets a
 * test replace the table before it renders.
 */
const api = startLoopbackApi((req, res) => {
  if (req.path.startsWith('box_manager/get_box_goods/')) return ok([{ id: 1, title: '小熊', price: 9.9 }])(res);
  if (req.path.startsWith('box_manager/get_box_odds/')) return ok(ODDS)(res);
  if (req.path === 'home/get_freight_credit') return ok({ value: 8 })(res);
  if (req.path === 'order/create_order') return ok({ id: 88, order_no: 'N88', value: 9.9 })(res);
  // Keys are prefixes, so 'order/guarantee/' also matches 'order/guarantee/4'. A path without an
  // entry falls through to the 404.
  const answer = Object.entries(newer).find(([path]) => req.path.startsWith(path))?.[1];
  (answer ?? notFound)(res);
});

const toasts = collectToasts();
beforeEach(() => {
  login.isLogin = true;
  // Rebuilt for each test, because the failure cases replace the whole table. The guarantee
  // figures agree with each other: 10 less 3 drawn leaves 7.
  newer = {
    'box_manager/get_box_rules/': ok(RULES),
    'order/guarantee/': ok({ box_id: 4, guarantee_count: 10, count: 3, left: 7 }),
    'order/draw_commitment': ok({ server_seed_hash: HASH }),
  };
});
afterEach(() => {
  act(() => overlayLayer.clear());
  vi.restoreAllMocks();
});

const show = () =>
  render(
    <>
      <EggMachinePage boxInfo={new BoxInfoDTO({ boxId: 4, title: '星空系列', price: 9.9 })} />
      <OverlayHost />
    </>,
  );
const paths = () => api.requests.map((r: LoopbackRequest) => r.path);
/**
 * The machine's own reads, which have to go out before any of the newer ones.
 */
const OWN = ['box_manager/get_box_goods/4', 'home/get_freight_credit', 'box_manager/get_box_odds/4'];

describe('the guarantee and the checkable draw on the egg machine', () => {
  it('logged in: the count, the commitment and the client seed, read only after the machine’s own loads', async () => {
    show();
    // The long limit leaves room for the newer reads, which start only after the first loads,
    // where the library's default wait is far shorter.
    expect(await screen.findByText('再抽 7 次必得稀有', undefined, { timeout: 15_000 })).toBeTruthy();
    const panel = await screen.findByTestId('draw-seed');
    // Only the first 16 digits and an ellipsis show at first; clicking the hash button reveals all
    // 64.
    expect(within(panel).getByText(HASH.slice(0, 16) + '…')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: /服务器种子哈希/ }));
    expect(within(panel).getByText(HASH)).toBeTruthy();
    expect(within(panel).getByTestId('client-seed').textContent).toMatch(/^[0-9a-f]{32}$/);
    // Finds where the newer requests begin. With three own reads this index is 3, and everything
    // before it must be exactly those three.
    const firstNewer = paths().findIndex((p) => !OWN.includes(p));
    // Both sides are sorted, since the order within a group is not part of the promise; only the
    // split between the groups is.
    expect([...paths().slice(0, firstNewer)].sort()).toEqual([...OWN].sort());
    expect(paths().slice(firstNewer).sort()).toEqual(['box_manager/get_box_rules/4', 'order/draw_commitment', 'order/guarantee/4']);
  });

  it('"高级" changes the client seed, takes only what the server accepts, and sends it with the order', async () => {
    show();
    const panel = await screen.findByTestId('draw-seed', undefined, { timeout: 15_000 });
    const shown = within(panel).getByTestId('client-seed');
    const input = within(panel).getByRole('textbox', { name: '客户端种子' });
    // The space makes this text invalid: the field is marked, but the seed in use stays the
    // generated one of 32 hex digits.
    fireEvent.change(input, { target: { value: 'my seed' } });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(shown.textContent).toMatch(/^[0-9a-f]{32}$/);
    fireEvent.change(input, { target: { value: 'my-seed_1' } });
    expect(input.getAttribute('aria-invalid')).toBe('false');
    expect(shown.textContent).toBe('my-seed_1');
    fireEvent.click(screen.getByRole('button', { name: '￥9.9购一次' }));
    await waitFor(() => expect(paths()).toContain('order/create_order'));
    // The body is recorded as text and parsed here. Only the listed fields are compared, so the
    // order may carry others.
    expect(JSON.parse(api.requests.find((r) => r.path === 'order/create_order')!.body)).toMatchObject({ client_seed: 'my-seed_1', good_count: 1 });
  });

  it('the odds sheet states the guarantee and that the chances leave it out', async () => {
    show();
    // Waiting for the guarantee line shows that the newer reads have begun to arrive before the
    // sheet is opened.
    await screen.findByText('再抽 7 次必得稀有', undefined, { timeout: 15_000 });
    fireEvent.click(screen.getByRole('button', { name: /概率公示/ }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('每抽满10次必得稀有及以上')).toBeTruthy();
    expect(within(sheet).getByText('以上概率为单次抽取的概率，未计入保底')).toBeTruthy();
  });

  // Three kinds of failure: no such endpoint, a proper answer with an error code, and a success
  // code whose fields have the wrong types. All of them must look the same to the user.
  it.each([
    ['a missing endpoint (HTTP 404)', notFound],
    ['a refusal', (res: ServerResponse) => sendJson(res, { code: 1031, msg: '盲盒不存在', data: null })],
    ['an unreadable answer', ok({ guarantee_text: 5, left: 'x', server_seed_hash: 'nope' })],
  ])('each piece is left out, silently, on %s', async (_name, reply) => {
    // All three newer reads fail in the same way at once; the older ones keep their normal
    // answers.
    newer = { 'box_manager/get_box_rules/': reply, 'order/guarantee/': reply, 'order/draw_commitment': reply };
    show();
    await waitFor(() => expect(paths()).toEqual(expect.arrayContaining(['box_manager/get_box_rules/4', 'order/guarantee/4', 'order/draw_commitment'])), { timeout: 15_000 });
    // An element that stays absent cannot be awaited, so once the requests are seen, 50 ms of real
    // time lets the replies arrive and render.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('egg-guarantee')).toBeNull();
    expect(screen.queryByTestId('draw-seed')).toBeNull();
    // The odds come from an older endpoint, so the sheet still opens; it merely lacks the
    // guarantee text.
    fireEvent.click(screen.getByRole('button', { name: /概率公示/ }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).queryByText('每抽满10次必得稀有及以上')).toBeNull();
    expect(screen.getByRole('button', { name: '￥9.9购一次' })).toBeTruthy();
    // No toast at all: a failed extra must not disturb someone who can still buy.
    expect(toasts).toEqual([]);
  });

  it('logged out: neither the count nor the commitment is asked for', async () => {
    login.isLogin = false;
    show();
    // The rules are read without a login too, so their request shows that the newer reads have
    // started. The pause after it gives a wrongly sent order request time to turn up.
    await waitFor(() => expect(paths()).toContain('box_manager/get_box_rules/4'), { timeout: 15_000 });
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // The prefix covers the guarantee count and the commitment alike, and would catch an order as
    // well.
    expect(paths().filter((p) => p.startsWith('order/'))).toEqual([]);
    expect(screen.queryByTestId('draw-seed')).toBeNull();
  });
});
