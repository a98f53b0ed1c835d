/*
 * Checks `bridgeAlipay` over a hand-made native side, so no plugin or phone shell takes part.
 * Payment answers must come through with `resultStatus` always a string, and payment failures must
 * reach the caller. The installed check behaves differently: a failure there becomes a plain
 * false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeAlipay, type AlipayNative } from './alipay';

// The native side answers with the SDK's own maps; these are the shapes it gives.
function nativeAnswering(pay: AlipayNative['pay'], installed: AlipayNative['isInstalled'] = async () => ({ value: true })): AlipayNative {
  return { isInstalled: installed, pay };
}

afterEach(() => vi.restoreAllMocks());

describe('the Alipay bridge', () => {
  // The last two rows cover the bridge's type check: a missing status and the number 9000 both
  // become '', because only a string is kept. So 9000 as a number does not pass for '9000'.
  it.each([
    ['paid', { resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' }, '9000'],
    ['cancelled', { resultStatus: '6001', result: '', memo: '用户中途取消' }, '6001'],
    ['failed', { resultStatus: '4000', result: '', memo: '订单支付失败' }, '4000'],
    ['a map without resultStatus', { memo: 'x' }, ''],
    ['a numeric resultStatus', { resultStatus: 9000 }, ''],
  ])('hands on the SDK result when %s', async (_name, answer, status) => {
    const pay = vi.fn(async () => answer as Record<string, unknown>);
    const result = await bridgeAlipay(nativeAnswering(pay)).pay('app_id=1&biz_content=x');
    expect(pay).toHaveBeenCalledWith({ orderString: 'app_id=1&biz_content=x' });
    expect(result.resultStatus).toBe(status);
    // The numeric row has no memo to compare; in the others it shows that fields besides
    // `resultStatus` are copied unchanged.
    if ('memo' in answer) expect(result.memo).toBe(answer.memo);
  });

  it('rejects when the native side fails', async () => {
    // `pay` has no catch of its own, so the native error arrives with its message intact.
    const bridge = bridgeAlipay(nativeAnswering(async () => Promise.reject(new Error('Alipay payment failed'))));
    await expect(bridge.pay('x')).rejects.toThrow('Alipay payment failed');
  });

  it.each([
    ['installed', async () => ({ value: true }), true],
    ['absent', async () => ({ value: false }), false],
    ['a shell without the plugin', async () => Promise.reject(new Error('"Alipay" plugin is not implemented on android')), false],
  ])('isInstalled: %s', async (_name, installed, expected) => {
    // The rejecting row makes the bridge log the error before it answers false; the spy keeps that
    // out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const bridge = bridgeAlipay(nativeAnswering(async () => ({}), installed as AlipayNative['isInstalled']));
    expect(await bridge.isInstalled()).toBe(expected);
  });
});
