// How screens open and close pages. Screens import this, never the route
// table, which imports the screens.
import { Suspense, type ReactNode } from 'react';
import { CODE_UNAVAILABLE, type LazyCode } from '../components/kp_lazy';
import { showToast } from '../components/kp_toast';
import { rootNavigator, type RouteArguments } from './root_navigator';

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
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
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
