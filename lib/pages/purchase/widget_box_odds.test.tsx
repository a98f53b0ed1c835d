// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { BoxOddsDTO } from '../../dto/box_odds_dto';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { formatProbability, groupOdds } from './widget_box_odds';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

// Checks the published odds at two levels. The pure helpers `formatProbability` and `groupOdds`
// are called directly with hand-made entries, while the egg machine page is rendered whole and
// talks to a loopback HTTP server. A page test first picks the odds reply with `answer`, then
// mounts with `show`, because the page asks for its odds once it is rendered. Requests seen by the
// server and toasts collected on the side serve as evidence next to the DOM.
silenceConsole();

vi.mock('../../entry/app_context', () => ({ useProviders: () => ({ userInfoModel: { isLogin: false } }) }));
// The fake player returns a bare object, so no animation runs in jsdom; code that called a method
// on the returned animation would throw here.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({}) } }));

/**
 * Imported dynamically after the mocks are registered, so the page's own imports resolve to the
 * fakes.
 */
const { EggMachinePage } = await import('./page_egg_machine');

const api = startLoopbackApi();
const toasts = collectToasts();

beforeEach(() => {
});
afterEach(() => {
  // The overlay layer is shared by the module, not owned by a render: a sheet left open would
  // still be there for the next test.
  act(() => overlayLayer.clear());
  vi.restoreAllMocks();
});

/**
 * The id doubles as value and as part of the title, so a list of ids is enough to identify entries
 * in an expectation.
 */
const entry = (id: number, rarity: string, probability: number) =>
  new BoxOddsDTO({ good: new GoodInfoDTO({ id, title: '奖品' + id }), rarity, value: id, probability });

describe('the odds sheet', () => {
  // A chance of 0 still reads "0.00%", while an absent one reads as nothing, so "no chance" and
  // "not stated" stay distinct. 1/3 becomes 33.333… and is cut to two decimals by `toFixed`.
  it.each([
    [0.005, '0.50%'],
    [1 / 3, '33.33%'],
    [0.0001, '0.01%'],
    [1, '100.00%'],
    [0, '0.00%'],
    [undefined, ''],
  ])('%s reads as %j', (p, text) => {
    expect(formatProbability(p)).toBe(text);
  });

  it('groups rarest first, keeping the server order inside a group; unknown rarities last', () => {
    // The ranks are 隐藏 0, 稀有 1 and 普通 2; 限量 is not in the list and gets 3, the list's length.
    // Entries 1 and 3 share a group although 2 stands between them.
    const groups = groupOdds([entry(1, '普通', 0.4), entry(2, '隐藏', 0.01), entry(3, '普通', 0.4), entry(4, '限量', 0.09), entry(5, '稀有', 0.1)]);
    expect(groups.map((g) => [g.rarity, g.entries.map((e) => e.good?.id)])).toEqual([
      ['隐藏', [2]],
      ['稀有', [5]],
      ['普通', [1, 3]],
      ['限量', [4]],
    ]);
  });
});

describe('the 概率公示 row of the egg machine', () => {
  const odds = [
    { good: { id: 2, title: '星星', price: 59, img_url: '/upload/g2.png' }, rarity: '隐藏', value: 59, probability: 0.005 },
    { good: { id: 1, title: '小熊', price: 9.9, img_url: '/upload/g1.png' }, rarity: '普通', value: 9.9, probability: 0.995 },
  ];

  // Only the odds reply varies between tests. The goods list is empty and other requests get a
  // generic success, so a missing row can be put down to the odds alone.
  function answer(oddsReply: (res: import('node:http').ServerResponse) => void) {
    api.setHandler((req, res) => {
      if (req.path.startsWith('box_manager/get_box_odds/')) return oddsReply(res);
      if (req.path.startsWith('box_manager/get_box_goods/')) return sendJson(res, { code: 200, msg: 'ok', data: [] });
      return sendJson(res, { code: 200, msg: 'ok', data: { value: 8 } });
    });
  }

  // The sheet is drawn by the overlay host, not inside the page, so both have to be mounted.
  const show = () =>
    render(
      <>
        <EggMachinePage boxInfo={new BoxInfoDTO({ boxId: 4, title: '星空系列', price: 9.9 })} />
        <OverlayHost />
      </>,
    );

  it('opens the sheet with every prize, its rarity, value and chance', async () => {
    answer((res) => sendJson(res, { code: 200, msg: 'ok', data: odds }));
    show();
    // The page's first render pulls in its carousel code: wait for the row itself, not a fixed second.
    fireEvent.click(await screen.findByRole('button', { name: /概率公示/ }, { timeout: 15_000 }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['隐藏', '普通']);
    expect(within(sheet).getByText('0.50%')).toBeTruthy();
    expect(within(sheet).getByText('99.50%')).toBeTruthy();
    expect(within(sheet).getByText('价值 ￥9.9')).toBeTruthy();
    // The hidden prize is drawn like the others, as the prize strip above draws it.
    const pictures = within(sheet).getAllByRole('img');
    expect(pictures.map((img) => [img.getAttribute('alt'), img.getAttribute('src'), img.className, img.parentElement?.className])).toEqual([
      ['星星', '/upload/g2.png', 'odds-img', 'odds-pic'],
      ['小熊', '/upload/g1.png', 'odds-img', 'odds-pic'],
    ]);
    expect(api.requests.map((r) => r.path)).toContain('box_manager/get_box_odds/4');
  });

  // Four different ways to have no usable odds: a failing HTTP status, a refusal inside a
  // successful response, an empty list, and an entry whose probability is not a number.
  it.each([
    ['a missing endpoint (HTTP 404)', (res: import('node:http').ServerResponse) => sendJson(res, { message: 'Not Found' }, 404)],
    ['a refusal', (res: import('node:http').ServerResponse) => sendJson(res, { code: 404, msg: '接口不存在', data: null })],
    ['an empty answer', (res: import('node:http').ServerResponse) => sendJson(res, { code: 200, msg: 'ok', data: [] })],
    ['an unreadable answer', (res: import('node:http').ServerResponse) => sendJson(res, { code: 200, msg: 'ok', data: [{ probability: 'x' }] })],
  ])('is left out, silently, on %s', async (_name, reply) => {
    answer(reply);
    show();
    await waitFor(() => expect(api.requests.map((r) => r.path)).toContain('box_manager/get_box_odds/4'));
    // Seeing the request does not mean the reply has been handled. The real 50 ms give it time to
    // arrive and render; without them the absence below could pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('button', { name: /概率公示/ })).toBeNull();
    // The rest of the page must still be drawn, otherwise a page that failed to render would also
    // satisfy the check above.
    expect(screen.getByText('购买须知')).toBeTruthy();
    expect(toasts).toEqual([]);
  });
});
