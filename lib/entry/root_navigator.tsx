// The root navigator: one stack over the main tab frame, in opening order,
// holding the full-screen pages and the dialogs and sheets of the dialog
// layer alike. A page pushed while a sheet is open shows above the sheet and
// closing it reveals the sheet as it was; the back button closes the topmost
// entry, whatever its kind. Covered entries stay mounted and keep their state;
// new pages slide in from the right.
//
// An entry on its way out is covered by a shield that takes every tap until
// it is gone: the second tap of a double tap that closed it must not land on
// the screen it uncovers (a second editor from the address book's "新增",
// an action of the next card). With less motion asked for, nothing slides and
// an entry goes at once, so there is nothing to wait for.
//
// In a browser the route names are also the page addresses, every entry has
// its history entry, and the browser's back button is the system back.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { prefersReducedMotion } from '../platform/reduced_motion';
import { Observable } from '../utils/observable';
import './root_navigator.css';

export type RouteArguments = Record<string, unknown>;
/** Builds a page from its arguments; returns null when it cannot be shown without them. */
export type PageBuilder = (args?: RouteArguments) => ReactNode | null;

/** Where an entry is drawn: its height in the stack, and whether a page above hides it. */
export interface EntryPlace {
  zIndex: number;
  covered: boolean;
  leaving: boolean;
  /** Something open lies above it (or it is closing): it takes no focus and no assistive reading. */
  inert: boolean;
}

interface EntryCommon {
  id: number;
  /** Its history entry; a page the browser's forward re-opened takes the key of the entry it re-opens. */
  key: number;
  /** The address shown while this entry is on top: a page's route name; a dialog keeps the address below it. */
  path: string;
  leaving: boolean;
  /** How long it is still drawn after closing, for its exit. */
  exitMs: number;
  resolve: (value: unknown) => void;
  onRemoved?: () => void;
  /** Builds the page again (with the arguments it was opened with) when the browser goes forward to it. */
  reopen?: () => ReactNode | null;
}

export type StackEntry =
  | (EntryCommon & { kind: 'page'; element: ReactNode })
  | (EntryCommon & { kind: 'layer'; render: (place: EntryPlace) => ReactNode });

export const PAGE_TRANSITION_MS = 300;

/**
 * Stack entries are drawn from this height up, two apart: a leaving entry's
 * shield sits between it and the next. Blocking boxes and toasts sit above
 * them all.
 */
const STACK_BASE_Z = 1;

/**
 * The state of each history entry. Below the first entry of the stack the
 * frame has two: the frame itself (depth 0) and a guard above it (depth 1),
 * so that a back press over the frame reaches the app before the browser
 * leaves. Entry i of the stack sits at depth i + 2.
 */
interface HistoryState {
  /** The start of the app that wrote it: entries of an earlier start (before a reload) are not ours. */
  kpNav: string;
  key: number;
  depth: number;
  guard?: boolean;
}

/** What the navigator remembers of each history entry above the guard, the browser's forward ones included. */
interface HistoryRecord {
  key: number;
  path: string;
  reopen?: () => ReactNode | null;
}

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

function readState(raw: unknown): HistoryState | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const s = raw as Partial<HistoryState>;
  return typeof s.kpNav === 'string' && typeof s.depth === 'number' && typeof s.key === 'number' ? (s as HistoryState) : null;
}

export class RootNavigator extends Observable {
  private entries: StackEntry[] = [];
  private nextId = 1;
  private routes: Record<string, PageBuilder> = {};
  private rootBackHandler: () => boolean = () => false;
  /** Blocking boxes shown (the loading box): while any is, back presses are swallowed. */
  private blocks = 0;

  // Browser history, kept in step with the stack once `restoreFromLocation` ran.
  private readonly session = Math.random().toString(36).slice(2);
  private tracking = false;
  /** The browser's place: 0 the frame, 1 its guard, i + 2 the history entry of `records[i]`. */
  private depth = 1;
  private records: HistoryRecord[] = [];
  /** A move back of our own is under way: history waits for its popstate. */
  private awaiting = false;
  /** The frame let a back press go: the browser is leaving the app. */
  private leavingApp = false;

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
    const build = () => (builder ? builder(args) : null);
    const element = build();
    if (!element) {
      console.log('------路由不可用：' + name + '------');
      return Promise.resolve(undefined);
    }
    return this.addPage(name, element, build) as Promise<T | undefined>;
  }

  /** Opens a page directly (it has no address of its own). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return this.addPage('', page) as Promise<T | undefined>;
  }

  /**
   * Opens a dialog or sheet as the top entry. `build` gets the entry's close
   * function and answers how to draw it at its place; `exitMs` is how long it
   * is still drawn after closing.
   */
  openLayer<T = unknown>(options: {
    build: (close: (value?: unknown) => void) => (place: EntryPlace) => ReactNode;
    exitMs: number;
    onRemoved?: () => void;
  }): { id: number; result: Promise<T | undefined> } {
    const id = this.nextId++;
    const render = options.build((value) => this.close(id, value));
    const result = this.add((common) => ({
      ...common,
      id,
      key: id,
      kind: 'layer',
      exitMs: options.exitMs,
      onRemoved: options.onRemoved,
      render,
    }));
    return { id, result: result as Promise<T | undefined> };
  }

  /** `name` is the page's address; a page pushed directly has none and keeps the address below it. */
  private addPage(name: string, element: ReactNode, reopen?: () => ReactNode | null, key?: number): Promise<unknown> {
    const id = this.nextId++;
    return this.add((common) => ({
      ...common,
      id,
      key: key ?? id,
      path: name || common.path,
      kind: 'page',
      element,
      exitMs: PAGE_TRANSITION_MS,
      reopen: name ? reopen : undefined,
    }));
  }

  /** Puts an entry on top; the promise settles with its result when it closes. */
  private add(complete: (common: Pick<EntryCommon, 'path' | 'leaving' | 'resolve'>) => StackEntry): Promise<unknown> {
    let resolve!: (value: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const open = this.openEntries();
    const path = open[open.length - 1]?.path ?? '/';
    const entry = complete({ path, leaving: false, resolve });
    this.entries.push(entry);
    this.leavingApp = false;
    this.emit();
    this.syncHistory();
    return result;
  }

  get canPop(): boolean {
    return this.openEntries().length > 0;
  }

  private openEntries(): StackEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  /** Closes the topmost entry with `result`. */
  pop(result?: unknown): void {
    const open = this.openEntries();
    if (open.length > 0) this.closeFrom(open.length - 1, result);
  }

  /** Closes every open entry (pages, dialogs, sheets), the topmost first: the main frame is left. */
  popToRoot(): void {
    if (this.openEntries().length > 0) this.closeFrom(0);
  }

  /**
   * Closes the entry `id` with `result`, together with everything opened
   * above it (dismissed): what was opened over an entry goes with it.
   */
  close(id: number, result?: unknown): void {
    const index = this.openEntries().findIndex((e) => e.id === id);
    if (index >= 0) this.closeFrom(index, result);
  }

  /** Closes the open entries from `index` up, the topmost first. */
  private closeFrom(index: number, result?: unknown): void {
    const open = this.openEntries();
    for (let i = open.length - 1; i >= index; i--) {
      const entry = open[i];
      entry.leaving = true;
      entry.resolve(i === index ? result : undefined);
      const exitMs = prefersReducedMotion() ? 0 : entry.exitMs;
      if (exitMs <= 0) this.remove(entry, false);
      else setTimeout(() => this.remove(entry, true), exitMs);
    }
    this.emit();
    this.syncHistory();
  }

  private remove(entry: StackEntry, redraw: boolean): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    if (redraw) this.emit();
    entry.onRemoved?.();
  }

  /** A blocking box (the loading box) is shown until the returned function runs: back presses are swallowed meanwhile. */
  block(): () => void {
    this.blocks++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.blocks = Math.max(0, this.blocks - 1);
    };
  }

  /**
   * The system back button: swallowed under a blocking box, else closes the
   * topmost entry, else asks the main frame. True when something took it.
   */
  handleBack(): boolean {
    if (this.blocks > 0) return true;
    if (this.openEntries().length > 0) {
      this.pop();
      return true;
    }
    return this.rootBackHandler();
  }

  // ---- Browser history ----

  /**
   * Brings the browser's history in line with the stack: moves back over the
   * entries that are no longer open (waiting for the popstate), then pushes
   * the history entries of the new ones.
   */
  private syncHistory(): void {
    if (!this.tracking || this.awaiting || this.leavingApp) return;
    if (this.depth < 1) {
      window.history.pushState(this.state(0, 1, true), '', '/');
      this.depth = 1;
      this.records = [];
    }
    const open = this.openEntries();
    const below = this.depth - 1;
    let same = 0;
    while (same < below && same < open.length && this.records[same].key === open[same].key) same++;
    if (below > same) {
      this.awaiting = true;
      window.history.go(same - below);
      return;
    }
    for (let i = same; i < open.length; i++) {
      const entry = open[i];
      window.history.pushState(this.state(entry.key, i + 2), '', entry.path);
      this.records.length = i;
      this.records.push({ key: entry.key, path: entry.path, reopen: entry.reopen });
      this.depth = i + 2;
    }
  }

  private state(key: number, depth: number, guard?: boolean): HistoryState {
    return guard ? { kpNav: this.session, key, depth, guard } : { kpNav: this.session, key, depth };
  }

  /** The browser moved in its history: its back or forward button, or a move of ours arriving. */
  onPopState(raw: unknown): void {
    if (!this.tracking) return;
    let state = readState(raw);
    if (state && state.kpNav !== this.session) {
      if (state.depth === 0 && !this.leavingApp) {
        // The frame's entry of an earlier start (a reload over the frame): it is ours now.
        state = this.state(0, 0);
        window.history.replaceState(state, '', '/');
      } else {
        state = null;
      }
    }
    if (!state) {
      if (this.leavingApp) {
        // Entries of an earlier start: the app is left through them.
        window.history.back();
        return;
      }
      // An entry this start knows nothing of: show what its address can show, the frame.
      window.history.replaceState(this.state(0, 0), '', '/');
      state = this.state(0, 0);
      this.awaiting = false;
      this.depth = 0;
      this.records = [];
      if (this.openEntries().length > 0) this.closeQuietly(0);
      this.syncHistory();
      return;
    }
    this.leavingApp = false;
    const from = this.depth;
    this.depth = state.depth;
    if (this.awaiting) {
      this.awaiting = false;
    } else if (state.depth < from) {
      this.browserBack(state);
    } else if (state.depth > from) {
      this.browserForward(from, state.depth);
    }
    this.syncHistory();
  }

  /** Closes from `index` up without touching history (the browser has already moved). */
  private closeQuietly(index: number): void {
    const tracking = this.tracking;
    this.tracking = false;
    try {
      this.closeFrom(index);
    } finally {
      this.tracking = tracking;
    }
  }

  /** The browser's back: closes what is above the entry it landed on, or reaches the frame. */
  private browserBack(state: HistoryState): void {
    // Under a blocking box nothing closes; the history entries come back.
    if (this.blocks > 0) return;
    const open = this.openEntries();
    const found = open.findIndex((e) => e.key === state.key);
    const keep = state.depth >= 2 && found >= 0 ? found + 1 : Math.min(Math.max(state.depth - 1, 0), open.length);
    if (keep < open.length) {
      this.closeQuietly(keep);
      return;
    }
    if (state.depth === 0 && !this.rootBackHandler()) {
      // The frame lets the press go: leave the app.
      this.leavingApp = true;
      window.history.back();
    }
  }

  /**
   * The browser's forward: each entry it moved over is re-opened when it is a
   * page opened by name, over the same entries it was opened over; the first
   * one that cannot be (a dialog, a sheet, a page pushed directly) stops it,
   * and the browser is taken back to what shows.
   */
  private browserForward(from: number, to: number): void {
    for (let depth = Math.max(from + 1, 2); depth <= to; depth++) {
      if (this.blocks > 0) return;
      const index = depth - 2;
      const record = this.records[index];
      const open = this.openEntries();
      const overSame = open.length === index && (index === 0 || open[index - 1].key === this.records[index - 1]?.key);
      if (!record?.reopen || !overSame) return;
      const element = record.reopen();
      if (!element) return;
      const tracking = this.tracking;
      this.tracking = false;
      try {
        void this.addPage(record.path, element, record.reopen, record.key);
      } finally {
        this.tracking = tracking;
      }
    }
  }

  /**
   * Start-up: the address the page was opened at becomes the first page over
   * the main frame when its route can be shown without arguments.
   */
  restoreFromLocation(): void {
    // Once per start: a second call would stack the page of the address again.
    if (!hasHistory() || this.tracking) return;
    const path = window.location.pathname;
    const current = readState(window.history.state);
    this.tracking = true;
    this.awaiting = false;
    this.leavingApp = false;
    this.records = [];
    if (current?.guard) {
      // A reload on the frame: its two entries are already there.
      window.history.replaceState(this.state(0, 1, true), '', '/');
      this.depth = 1;
    } else {
      window.history.replaceState(this.state(0, 0), '', '/');
      this.depth = 0;
    }
    const builder = path === '/' || path === '' ? undefined : this.routes[path];
    const build = () => (builder ? builder(undefined) : null);
    const element = build();
    if (element) void this.addPage(path, element, build);
    else this.syncHistory();
  }

  /** Test seam: everything closes at once, dismissed. */
  reset(): void {
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) entry.resolve(undefined);
    this.records = [];
    this.tracking = false;
    this.depth = 1;
    this.awaiting = false;
    this.leavingApp = false;
    this.blocks = 0;
    this.emit();
  }

  /** Test seam: the entries `which` picks close at once, dismissed. */
  removeNow(which: (entry: StackEntry) => boolean): void {
    const gone = this.entries.filter(which);
    if (gone.length === 0) return;
    this.entries = this.entries.filter((e) => !which(e));
    for (const entry of gone) {
      entry.resolve(undefined);
      entry.onRemoved?.();
    }
    this.emit();
    this.syncHistory();
  }
}

export const rootNavigator = new RootNavigator();

/** The place of `entries[index]`: higher in the stack is drawn above; a page above hides it. */
export function placeOf(entries: readonly StackEntry[], index: number): EntryPlace {
  const entry = entries[index];
  let covered = false;
  let below = entry.leaving;
  for (let i = index + 1; i < entries.length; i++) {
    if (entries[i].leaving) continue;
    below = true;
    if (entries[i].kind === 'page') covered = true;
  }
  return { zIndex: STACK_BASE_Z + 2 * index, covered: covered && !entry.leaving, leaving: entry.leaving, inert: below };
}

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

/** Draws the main frame and the pages of the stack; the dialog layer draws the stack's dialogs and sheets. */
export function NavigatorHost({ home }: { home: ReactNode }) {
  const entries = useSyncExternalStore(rootNavigator.subscribe, rootNavigator.snapshot, rootNavigator.snapshot);
  useEffect(() => {
    const onPop = (e: PopStateEvent) => rootNavigator.onPopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  const homeCovered = entries.some((e) => e.kind === 'page' && !e.leaving);
  // Under any open entry, a sheet or dialog too, the frame is out of reach: Tab stays in what is on top.
  const homeInert = entries.some((e) => !e.leaving);
  return (
    <div className="kp-nav">
      <PageRouteContext.Provider value={HOME_ROUTE}>
        <div
          className={'kp-nav-page kp-nav-home' + (homeCovered ? ' kp-covered' : '')}
          aria-hidden={homeCovered}
          inert={homeInert || undefined}
        >
          {home}
        </div>
      </PageRouteContext.Provider>
      {entries.map((entry, index) =>
        entry.kind === 'page' ? (
          <PageEntry key={entry.id} id={entry.id} place={placeOf(entries, index)}>
            {entry.element}
          </PageEntry>
        ) : null,
      )}
      {/* Above each leaving entry, page, dialog or sheet, and below whatever opened after it. */}
      {entries.map((entry, index) =>
        entry.leaving ? (
          <div key={'shield' + entry.id} className="kp-nav-shield" style={{ zIndex: placeOf(entries, index).zIndex + 1 }} aria-hidden="true" />
        ) : null,
      )}
    </div>
  );
}

/** The frame's route: one object, so that a change of the stack does not redraw the frame's screens. */
const HOME_ROUTE: PageRoute = { canPop: false, pop: () => {} };

/** A pushed page with its route; the route stays the same object while the page is in the stack, for the same reason. */
function PageEntry({ id, place, children }: { id: number; place: EntryPlace; children: ReactNode }) {
  const route = useMemo<PageRoute>(() => ({ canPop: true, pop: (result?: unknown) => rootNavigator.close(id, result) }), [id]);
  return (
    <PageRouteContext.Provider value={route}>
      <SlidingPage place={place}>{children}</SlidingPage>
    </PageRouteContext.Provider>
  );
}

function SlidingPage({ place, children }: { place: EntryPlace; children: ReactNode }) {
  return (
    <div
      className={'kp-nav-page kp-nav-pushed ion-page' + (place.leaving ? ' kp-leaving' : '') + (place.covered ? ' kp-covered' : '')}
      style={{ zIndex: place.zIndex }}
      aria-hidden={place.covered || place.leaving}
      inert={place.inert || undefined}
    >
      {children}
    </div>
  );
}
