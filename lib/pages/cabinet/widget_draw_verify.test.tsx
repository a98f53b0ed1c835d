// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { DrawHistoryPage } from './page_draw_history';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

// An order the demo server's own draw computed: five draws over four prizes.
const PROOF = {
  order_id: 41,
  order_no: 'VX20240601100000000001',
  box_id: 1,
  good_count: 5,
  server_seed_hash: '4773d12e2371bb935b9a0f5439b4a1c3ad3f2414b86980f8418d1cfabdfadfef',
  client_seed: 'abc',
  client_seed_by_server: false,
  server_seed: '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff',
  prize_weights: [
    { good_id: 3, weight: 50, rarity: '普通' },
    { good_id: 5, weight: 30, rarity: '普通' },
    { good_id: 7, weight: 15, rarity: '稀有' },
    { good_id: 9, weight: 5, rarity: '隐藏' },
  ],
  guarantee_count: 10,
  guarantee_before: 0,
  draws: [7, 3, 5, 7, 3].map((good_id, i) => ({ index: i + 1, good_id, guaranteed: false })),
};
const prize = (id: number, title: string, rarity: string) => ({ good: { id, title }, rarity });
/**
 * Prizes stand in the order of the draws in `PROOF` (7, 3, 5, 7, 3), and the seed hash is the
 * same, so the sheet's own hash comparison passes and the recomputation runs. Good 9 is absent
 * here, so the sheet can name it just by number.
 */
const ROW = {
  id: 41,
  order_no: PROOF.order_no,
  box_title: '星空系列',
  good_count: 5,
  prizes: [prize(7, '月亮', '稀有'), prize(3, '小熊', '普通'), prize(5, '星星', '普通'), prize(7, '月亮', '稀有'), prize(3, '小熊', '普通')],
  value: 49.5,
  pay_time: '2024-06-01 10:00:00',
  server_seed_hash: PROOF.server_seed_hash,
  server_seed: PROOF.server_seed,
};
/**
 * Same order without a revealed seed: its card must offer no check.
 */
const OLD_ROW = { ...ROW, id: 40, server_seed_hash: null, server_seed: null };

/**
 * Looked up again on each proof request, so a test can swap the answer after the server has
 * started, as long as it does so before tapping the button.
 */
let proofReply: (res: ServerResponse) => void = (res) => sendJson(res, { code: 200, msg: 'ok', data: PROOF });
const api = startLoopbackApi((req, res) => {
  if (req.path === 'order/draw_history') return sendJson(res, { code: 200, msg: 'ok', data: { total: 2, list: [ROW, OLD_ROW] } });
  if (req.path === 'order/draw_proof/41') return proofReply(res);
  sendJson(res, { message: 'Not Found' }, 404);
});

const toasts = collectToasts();
beforeEach(() => {
});
// The reply and the overlay layer outlive a single test: without this reset, a changed proof or an
// open sheet would carry over into the next one.
afterEach(() => {
  proofReply = (res) => sendJson(res, { code: 200, msg: 'ok', data: PROOF });
  act(() => overlayLayer.clear());
  vi.restoreAllMocks();
});

/**
 * `OverlayHost` is rendered beside the page because the sheet opens in the overlay layer, not
 * inside the page. Both rows share the title, hence the wait for several matches.
 */
async function openCheck() {
  render(
    <>
      <DrawHistoryPage />
      <OverlayHost />
    </>,
  );
  await screen.findAllByText('星空系列');
}

describe('验证 of a draw record', () => {
  it('shows only on a row with a revealed seed, and recomputes every prize: 验证通过', async () => {
    await openCheck();
    const cards = [...document.querySelectorAll<HTMLElement>('.draw-card')];
    expect(cards.map((c) => within(c).queryAllByRole('button', { name: '验证' }).length)).toEqual([1, 0]);
    fireEvent.click(within(cards[0]).getByRole('button', { name: '验证' }));
    const sheet = await screen.findByRole('dialog');
    expect(await within(sheet).findByText('验证通过')).toBeTruthy();
    expect(within(sheet).getByText(PROOF.server_seed)).toBeTruthy();
    expect(api.requests.map((r) => r.path)).toContain('order/draw_proof/41');
  });

  // Case one turns draw 3 from good 5 into 9: the rule still gives 5, named 星星 by the record,
  // while 9 falls back to "#9". Case two alters the seed but not the hash, so the mismatch has to
  // come from the recomputation. Case three sets the weight of good 7 to 0; the pattern fixes what
  // draw 1 got and leaves the expected name open.
  it.each([
    ['a prize the rule does not give', { draws: PROOF.draws.map((d) => (d.index === 3 ? { ...d, good_id: 9 } : d)) }, '第3抽：应为 星星，实为 #9'],
    ['a seed other than the committed one', { server_seed: PROOF.server_seed.replace(/^00/, '01') }, '服务器种子与服务器种子哈希不符'],
    ['a changed weight', { prize_weights: PROOF.prize_weights.map((w) => (w.good_id === 7 ? { ...w, weight: 0 } : w)) }, /^第1抽：应为 .+，实为 月亮$/],
  ])('says where it differs: %s', async (_name, change, text) => {
    proofReply = (res) => sendJson(res, { code: 200, msg: 'ok', data: { ...PROOF, ...change } });
    await openCheck();
    // A single match is required here, which holds because the older row has no such button.
    fireEvent.click(screen.getByRole('button', { name: '验证' }));
    const sheet = await screen.findByRole('dialog');
    expect(await within(sheet).findByText('验证未通过')).toBeTruthy();
    expect(within(sheet).getByText(text)).toBeTruthy();
    expect(within(sheet).queryByText('验证通过')).toBeNull();
  });

  // A missing proof and a check that throws both end in the sheet's failed state, which offers a
  // retry and gives no verdict, so a failure to check is not mistaken for a failed check.
  it.each([
    ['a missing endpoint (HTTP 404)', (res: ServerResponse) => sendJson(res, { message: 'Not Found' }, 404)],
    ['a refusal', (res: ServerResponse) => sendJson(res, { code: 1030, msg: '订单不存在', data: null })],
    ['an unreadable answer', (res: ServerResponse) => sendJson(res, { code: 200, msg: 'ok', data: { ...PROOF, server_seed: 'x' } })],
  ])('on %s says nothing was checked, without a toast', async (_name, reply) => {
    proofReply = reply;
    await openCheck();
    fireEvent.click(screen.getByRole('button', { name: '验证' }));
    const sheet = await screen.findByRole('dialog');
    expect(await within(sheet).findByText('加载失败')).toBeTruthy();
    expect(within(sheet).queryByText('验证通过')).toBeNull();
    expect(toasts).toEqual([]);
  });
});
