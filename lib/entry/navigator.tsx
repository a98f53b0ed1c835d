// How screens open and close pages. Screens import this, never the route
// table, which imports the screens.
import { Suspense, type ReactNode } from 'react';
import { CODE_UNAVAILABLE, type LazyCode } from '../components/kp_lazy';
import { showToast } from '../components/kp_toast';
import { rootNavigator } from './root_navigator';
// Types only: the route table imports the screens, which import this module.
import type { RouteArgs, RouteResults } from './routes';

export type RouteName = keyof RouteArgs;
/**
 * A route without arguments takes none; one whose arguments are all optional
 * may go without; any other must get them, of its own type.
 */
type ArgsOf<N extends RouteName> = RouteArgs[N] extends undefined ? [] : Record<never, never> extends RouteArgs[N] ? [args?: RouteArgs[N]] : [args: RouteArgs[N]];

/** A page's code may still be loading: it shows an empty page meanwhile. */
export function page(node: ReactNode): ReactNode {
  return <Suspense fallback={<div className="kp-page-loading" />}>{node}</Suspense>;
}

/** The code of each named route that loads on demand. */
const routeCode = new Map<string, LazyCode<unknown>>();
/** Routes whose code is being fetched for a push: a second tap meanwhile opens nothing more. */
const fetching = new Set<string>();

/** The route table tells which code a named route needs before it can be pushed. */
export function registerRouteCode(name: string, code: LazyCode<unknown>): void {
  routeCode.set(name, code);
}

export const Navigator = {
  /**
   * Opens a named route. When its code is not there yet it is fetched first;
   * if that fails the user stays where they are and is told why.
   */
  pushNamed<N extends RouteName>(name: N, ...rest: ArgsOf<N>): Promise<RouteResults[N] | undefined> {
    type T = RouteResults[N];
    const args = rest[0] as Record<string, unknown> | undefined;
    const code = routeCode.get(name);
    if (!code || code.loaded) return rootNavigator.pushNamed<T>(name, args);
    if (fetching.has(name)) return Promise.resolve(undefined);
    fetching.add(name);
    return code.load().then((loaded) => {
      fetching.delete(name);
      if (loaded === undefined) {
        showToast(CODE_UNAVAILABLE);
        return undefined;
      }
      return rootNavigator.pushNamed<T>(name, args);
    });
  },
  push<T = unknown>(pageNode: ReactNode): Promise<T | undefined> {
    return rootNavigator.push<T>(page(pageNode));
  },
  /** Closes the topmost entry, whatever its kind (a page, a dialog, a sheet). */
  pop(result?: unknown): void {
    rootNavigator.pop(result);
  },
};
