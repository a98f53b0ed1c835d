// The root navigator: a stack of full-screen pages over the main tab frame.
// Covered pages stay mounted and keep their state; new pages slide in from the
// right. In a browser the route names are also the page addresses and the
// browser's back button is the system back.
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { overlayLayer } from '../components/kp_dialog';
import { Observable } from '../utils/observable';
import './root_navigator.css';

export type RouteArguments = Record<string, unknown>;
/** Builds a page from its arguments; returns null when it cannot be shown without them. */
export type PageBuilder = (args?: RouteArguments) => ReactNode | null;

interface PageEntry {
  id: number;
  name: string;
  element: ReactNode;
  leaving: boolean;
  resolve: (value: unknown) => void;
}

export const PAGE_TRANSITION_MS = 300;

interface HistoryState {
  kpNavId: number;
}

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

export class RootNavigator extends Observable {
  private entries: PageEntry[] = [];
  private nextId = 1;
  private routes: Record<string, PageBuilder> = {};
  private rootBackHandler: () => boolean = () => false;
  /** A programmatic pop already moved the history back: ignore its popstate. */
  private ignorePops = 0;

  snapshot = () => this.entries;

  private emit(): void {
    this.entries = [...this.entries];
    this.notify();
  }

  setRoutes(routes: Record<string, PageBuilder>): void {
    this.routes = routes;
  }

  /** What the back button does when nothing is above the main frame; true when it was handled. */
  setRootBackHandler(handler: () => boolean): void {
    this.rootBackHandler = handler;
  }

  /** Opens a named route; completes with the page's result when it is closed. */
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    const builder = this.routes[name];
    const element = builder ? builder(args) : null;
    if (!element) {
      console.log('------路由不可用：' + name + '------');
      return Promise.resolve(undefined);
    }
    return this.pushEntry<T>(name, element, true);
  }

  /** Opens a page directly. */
  push<T = unknown>(page: ReactNode, name = ''): Promise<T | undefined> {
    return this.pushEntry<T>(name, page, true);
  }

  private pushEntry<T>(name: string, element: ReactNode, withHistory: boolean): Promise<T | undefined> {
    const id = this.nextId++;
    let resolve!: (value: unknown) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
    this.entries.push({ id, name, element, leaving: false, resolve });
    if (withHistory && hasHistory()) {
      const path = name || window.location.pathname;
      window.history.pushState({ kpNavId: id } satisfies HistoryState, '', path);
    }
    this.emit();
    return result;
  }

  get canPop(): boolean {
    return this.openEntries().length > 0;
  }

  private openEntries(): PageEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  /** Closes the topmost page with `result`. */
  pop(result?: unknown): void {
    if (!this.closeTopPage(result)) return;
    if (hasHistory()) {
      this.ignorePops++;
      window.history.back();
    }
  }

  /** Closes the page `id` (and whatever is above it). */
  popPage(id: number, result?: unknown): void {
    const open = this.openEntries();
    const index = open.findIndex((e) => e.id === id);
    if (index < 0) return;
    for (let i = open.length - 1; i > index; i--) this.pop();
    this.pop(result);
  }

  private closeTopPage(result?: unknown): boolean {
    const open = this.openEntries();
    const top = open[open.length - 1];
    if (!top) return false;
    top.leaving = true;
    top.resolve(result);
    this.emit();
    setTimeout(() => {
      this.entries = this.entries.filter((e) => e.id !== top.id);
      this.emit();
    }, PAGE_TRANSITION_MS);
    return true;
  }

  /**
   * The system back button: the topmost dialog or sheet, else the topmost
   * page, else the main frame's own handler. True when something took it.
   */
  handleBack(): boolean {
    if (overlayLayer.handleBack()) return true;
    if (this.openEntries().length > 0) {
      this.pop();
      return true;
    }
    return this.rootBackHandler();
  }

  /** The browser moved back in its history. */
  onPopState(): void {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    if (overlayLayer.handleBack()) {
      // The layer took the back press: restore the history entry it consumed.
      this.rememberTop();
      return;
    }
    if (this.openEntries().length > 0) {
      this.closeTopPage();
      return;
    }
    this.rootBackHandler();
  }

  private rememberTop(): void {
    if (!hasHistory()) return;
    const open = this.openEntries();
    const top = open[open.length - 1];
    window.history.pushState({ kpNavId: top ? top.id : 0 } satisfies HistoryState, '', top?.name || window.location.pathname);
  }

  /**
   * Start-up: the address the page was opened at becomes the first page over
   * the main frame when its route can be shown without arguments.
   */
  restoreFromLocation(): void {
    if (!hasHistory()) return;
    const path = window.location.pathname;
    window.history.replaceState({ kpNavId: 0 } satisfies HistoryState, '', '/');
    if (path === '/' || path === '') return;
    const builder = this.routes[path];
    const element = builder ? builder(undefined) : null;
    if (element) this.pushEntry(path, element, true);
  }

  /** Test seam. */
  reset(): void {
    this.entries = [];
    this.ignorePops = 0;
    this.emit();
  }
}

export const rootNavigator = new RootNavigator();

interface PageRoute {
  /** Whether this screen can be closed (it is not the first screen). */
  canPop: boolean;
  pop: (result?: unknown) => void;
}

const PageRouteContext = createContext<PageRoute>({ canPop: false, pop: () => {} });

/** The route of the screen a component is drawn in. */
export function usePageRoute(): PageRoute {
  return useContext(PageRouteContext);
}

/** Draws the main frame and the pages above it. */
export function NavigatorHost({ home }: { home: ReactNode }) {
  const entries = useSyncExternalStore(rootNavigator.subscribe, rootNavigator.snapshot, rootNavigator.snapshot);
  useEffect(() => {
    const onPop = () => rootNavigator.onPopState();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  const open = entries.filter((e) => !e.leaving);
  const topId = open.length ? open[open.length - 1].id : 0;
  return (
    <div className="kp-nav">
      <PageRouteContext.Provider value={{ canPop: false, pop: () => {} }}>
        <div className={'kp-nav-page kp-nav-home' + (open.length ? ' kp-covered' : '')} aria-hidden={open.length > 0}>
          {home}
        </div>
      </PageRouteContext.Provider>
      {entries.map((entry) => (
        <PageRouteContext.Provider
          key={entry.id}
          value={{ canPop: true, pop: (result?: unknown) => rootNavigator.popPage(entry.id, result) }}
        >
          <SlidingPage leaving={entry.leaving} covered={!entry.leaving && entry.id !== topId}>
            {entry.element}
          </SlidingPage>
        </PageRouteContext.Provider>
      ))}
    </div>
  );
}

function SlidingPage({ leaving, covered, children }: { leaving: boolean; covered: boolean; children: ReactNode }) {
  return (
    <div
      className={'kp-nav-page kp-nav-pushed ion-page' + (leaving ? ' kp-leaving' : '') + (covered ? ' kp-covered' : '')}
      aria-hidden={covered || leaving}
    >
      {children}
    </div>
  );
}
