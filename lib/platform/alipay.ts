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
export interface AlipayNative {
  isInstalled(): Promise<{ value: boolean }>;
  pay(options: { orderString: string }): Promise<Record<string, unknown>>;
}

class AlipayWeb extends WebPlugin implements AlipayNative {
  async isInstalled(): Promise<{ value: boolean }> {
    return { value: false };
  }

  async pay(): Promise<Record<string, unknown>> {
    throw this.unavailable('Alipay is not available in a browser');
  }
}

/**
 * The bridge over the shell's native side. The SDK's map comes back as it is;
 * one without a string "resultStatus" gets an empty one, which no caller
 * takes for paid. A native failure rejects.
 */
export function bridgeAlipay(native: AlipayNative): AlipayPlugin {
  return {
    async isInstalled() {
      try {
        return (await native.isInstalled()).value === true;
      } catch (e) {
        // A shell built without the native side answers "not implemented": no Alipay to pay with.
        console.log('alipay', e);
        return false;
      }
    },
    async pay(orderString) {
      const answer = (await native.pay({ orderString })) ?? {};
      const status = answer.resultStatus;
      return { ...answer, resultStatus: typeof status === 'string' ? status : '' };
    },
  };
}

const capacitorAlipay = bridgeAlipay(registerPlugin<AlipayNative>('Alipay', { web: () => new AlipayWeb() }));

let impl: AlipayPlugin = capacitorAlipay;

export function alipay(): AlipayPlugin {
  return impl;
}

/** Test seam: swap in a fake bridge; no argument restores the real one. */
export function setAlipay(fake?: AlipayPlugin): void {
  impl = fake ?? capacitorAlipay;
}
