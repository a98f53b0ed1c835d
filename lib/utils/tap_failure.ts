// A tap whose server call fails says why, once. The repository already toasts
// the server's message and the timeouts, but a server it cannot reach at all
// (no reply, or no network) is only written to the console, so such a tap
// would end in silence. This says it then, and only then.
import { onToast, showToast } from '../components/kp_toast';

/** What a failed tap says when nothing else has said why. */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络后重试';

/**
 * Runs a tap's call; when it yields no answer (`undefined`) and nothing was
 * toasted meanwhile, toasts `NETWORK_UNAVAILABLE`. The answer is passed on.
 */
export async function sayWhyOnFailure<T>(call: () => Promise<T | undefined>): Promise<T | undefined> {
  let said = false;
  const stop = onToast(() => {
    said = true;
  });
  try {
    const answer = await call();
    if (answer === undefined && !said) showToast(NETWORK_UNAVAILABLE);
    return answer;
  } finally {
    stop();
  }
}
