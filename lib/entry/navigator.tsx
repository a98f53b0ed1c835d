// How screens open and close pages. Screens import this, never the route
// table, which imports the screens.
import { Suspense, type ReactNode } from 'react';
import { rootNavigator, type RouteArguments } from './root_navigator';

/** A page's code may still be loading: it shows an empty page meanwhile. */
export function page(node: ReactNode): ReactNode {
  return <Suspense fallback={<div className="kp-page-loading" />}>{node}</Suspense>;
}

export const Navigator = {
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    return rootNavigator.pushNamed<T>(name, args);
  },
  push<T = unknown>(pageNode: ReactNode): Promise<T | undefined> {
    return rootNavigator.push<T>(page(pageNode));
  },
  /** Closes the topmost entry, whatever its kind (a page, a dialog, a sheet). */
  pop(result?: unknown): void {
    rootNavigator.pop(result);
  },
};
