// A tap whose request fails must not end in silence. The repository says the
// server's message and a timeout in a toast, and the offline notice says that
// the device has no network; a server that cannot be reached while the device
// is online (a refused or dropped connection) is said by nobody. This says it
// then, and only then, so that a failure is said once.
import { onToast, showToast } from '../components/kp_toast';
import { networkStatus } from './network_status';

/** What a failed tap says when nothing else has said why. */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络后重试';

/**
 * Runs one request of a tap and passes its answer on. When the answer is
 * nothing, no toast was shown while the request ran and the offline notice is
 * not up, says that the network is unavailable. A request that throws is left
 * to its caller.
 */
export async function sayingWhy<T>(request: () => Promise<T | undefined>): Promise<T | undefined> {
  let said = false;
  const stop = onToast(() => {
    said = true;
  });
  let answer: T | undefined;
  try {
    answer = await request();
  } finally {
    stop();
  }
  if (answer === undefined && !said && !networkStatus.offline) showToast(NETWORK_UNAVAILABLE);
  return answer;
}
