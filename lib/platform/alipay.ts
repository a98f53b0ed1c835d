// The Alipay payment bridge: whether the Alipay app is installed, and payment
// with an order string. The phone shells provide the native side under the
// plugin name "Alipay"; a browser has no Alipay app, so on the web
// `isInstalled()` is false and the app route ends before `pay`.
import { registerPlugin, WebPlugin } from '@capacitor/core';

/** The Alipay SDK's result map: "9000" in `resultStatus` means paid. */
export interface AlipayResult {
  resultStatus: string;
  [key: string]: unknown;
}

export interface AlipayPlugin {
  isInstalled(): Promise<boolean>;
  /** Pays in the production environment with the server's order string. */
  pay(orderString: string): Promise<AlipayResult>;
}

/** The native interface: Capacitor plugin calls take and give objects. */
interface AlipayNative {
  isInstalled(): Promise<{ value: boolean }>;
  pay(options: { orderString: string }): Promise<AlipayResult>;
}

class AlipayWeb extends WebPlugin implements AlipayNative {
  async isInstalled(): Promise<{ value: boolean }> {
    return { value: false };
  }

  async pay(): Promise<AlipayResult> {
    throw this.unavailable('Alipay is not available in a browser');
  }
}

const native = registerPlugin<AlipayNative>('Alipay', { web: () => new AlipayWeb() });

const capacitorAlipay: AlipayPlugin = {
  async isInstalled() {
    try {
      return (await native.isInstalled()).value === true;
    } catch (e) {
      // A shell built without the native side answers "not implemented": no Alipay to pay with.
      console.log('alipay', e);
      return false;
    }
  },
  pay(orderString) {
    return native.pay({ orderString });
  },
};

let impl: AlipayPlugin = capacitorAlipay;

export function alipay(): AlipayPlugin {
  return impl;
}

/** Test seam: swap in a fake bridge; no argument restores the real one. */
export function setAlipay(fake?: AlipayPlugin): void {
  impl = fake ?? capacitorAlipay;
}
