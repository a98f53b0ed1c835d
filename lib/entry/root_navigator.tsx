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
  /** The address shown while this page is on top. */
  path: string;
  element: ReactNode;
  leaving: boolean;
  resolve: (value: unknown) => void;
}

export const PAGE_TRANSITION_MS = 300;

/**
 * The state of each history entry: the page on top (0 for the main frame).
 * The main frame has two entries, the frame itself and a guard above it, so
 * that a back press over the frame reaches the app before the browser leaves.
 */
interface HistoryState {
  kpNavId: number;
  guard?: boolean;
}

/** A history step: pushes happen at once, a back waits for its popstate. */
type HistoryOp = { kind: 'push'; state: HistoryState; path: string } | { kind: 'back' };

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

export class RootNavigator extends Observable {
  private entries: PageEntry[] = [];
  private nextId = 1;
  private routes: Record<string, PageBuilder> = {};
  private rootBackHandler: () => boolean = () => false;
  /**
   * History steps run in order: a push queued behind a back waits for that
   * back's popstate, so the address always follows the page stack.
   */
  private readonly historyOps: HistoryOp[] = [];
  private awaitingPop = false;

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
    const open = this.openEntries();
    const path = name || open[open.length - 1]?.path || '/';
    this.entries.push({ id, name, path, element, leaving: false, resolve });
    if (withHistory) this.queueHistory({ kind: 'push', state: { kpNavId: id }, path });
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
    this.queueHistory({ kind: 'back' });
  }

  private queueHistory(op: HistoryOp): void {
    if (!hasHistory()) return;
    this.historyOps.push(op);
    this.drainHistory();
  }

  private drainHistory(): void {
    while (!this.awaitingPop && this.historyOps.length > 0) {
      const op = this.historyOps.shift() as HistoryOp;
      if (op.kind === 'push') {
        window.history.pushState(op.state, '', op.path);
      } else {
        this.awaitingPop = true;
        window.history.back();
      }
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

  /** The browser moved in its history (its back button, or a back of ours arriving). */
  onPopState(state: unknown): void {
    if (this.awaitingPop) {
      this.awaitingPop = false;
      this.drainHistory();
      return;
    }
    const target = state as HistoryState | null;
    if (overlayLayer.handleBack()) {
      // The layer took the back press: restore the history entry it consumed.
      this.pushTopState();
      return;
    }
    const open = this.openEntries();
    const index = target ? open.findIndex((e) => e.id === target.kpNavId) : -1;
    if (index >= 0 || (target?.kpNavId === 0 && target.guard)) {
      // Back to a page of the stack (or to the frame's guard): close what is above it.
      for (let i = open.length - 1; i > index; i--) this.closeTopPage();
      return;
    }
    if (target?.kpNavId === 0) {
      // Below the guard: the back press reaches the frame, or leaves when the frame lets it.
      if (open.length > 0) {
        for (let i = open.length - 1; i >= 0; i--) this.closeTopPage();
        this.pushTopState();
      } else if (this.rootBackHandler()) {
        this.pushTopState();
      } else {
        window.history.back();
      }
    }
  }

  /** Pushes the entry of the page now on top (the guard when it is the frame). */
  private pushTopState(): void {
    const open = this.openEntries();
    const top = open[open.length - 1];
    this.queueHistory(
      top ? { kind: 'push', state: { kpNavId: top.id }, path: top.path } : { kind: 'push', state: { kpNavId: 0, guard: true }, path: '/' },
    );
  }

  /**
   * Start-up: the address the page was opened at becomes the first page over
   * the main frame when its route can be shown without arguments.
   */
  restoreFromLocation(): void {
    if (!hasHistory()) return;
    const path = window.location.pathname;
    const current = window.history.state as HistoryState | null;
    if (current?.kpNavId === 0 && current.guard) {
      // A reload on the frame: its two entries are already there.
      window.history.replaceState(current, '', '/');
    } else {
      window.history.replaceState({ kpNavId: 0 } satisfies HistoryState, '', '/');
      this.queueHistory({ kind: 'push', state: { kpNavId: 0, guard: true }, path: '/' });
    }
    if (path === '/' || path === '') return;
    const builder = this.routes[path];
    const element = builder ? builder(undefined) : null;
    if (element) this.pushEntry(path, element, true);
  }

  /** Test seam. */
  reset(): void {
    this.entries = [];
    this.historyOps.length = 0;
    this.awaitingPop = false;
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
    const onPop = (e: PopStateEvent) => rootNavigator.onPopState(e.state);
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
