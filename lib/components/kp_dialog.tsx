// The app-wide dialog layer: animated dialogs and modal bottom sheets, and the
// loading box. Dialogs and sheets are entries of the root navigator's one
// stack, in opening order with the pages: a page pushed over a sheet shows
// above it, and the back button closes whichever is on top. The loading box
// is not an entry: it blocks the whole screen, above everything but toasts,
// until it is hidden, and swallows back presses meanwhile.
//
// Every dialog and sheet is a modal dialog to assistive technology, named by
// its title: focus moves into it when it opens and back to the control that
// opened it when it closes, Tab stays inside (whatever lies below is inert),
// and Escape closes the topmost one as the system back does. A sheet also
// closes when dragged down by its top area, as a tap outside would.
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { placeOf, rootNavigator, type EntryPlace } from '../entry/root_navigator';
import { useSheetDrag } from './kp_sheet_drag';
import { Observable } from '../utils/observable';
import './kp_dialog.css';

export enum TransitionType {
  fade = 'fade',
  scale = 'scale',
  rotation = 'rotation',
  inFromLeft = 'inFromLeft',
  inFromRight = 'inFromRight',
  inFromTop = 'inFromTop',
  inFromBottom = 'inFromBottom',
  size = 'size',
}

export type OverlayKind = 'dialog' | 'sheet';

/** Length of the entrance and exit, in ms. */
export const DIALOG_TRANSITION_MS = 200;
const SHEET_TRANSITION_MS = 250;

/** How assistive technology names a dialog or sheet: the id of its visible title, or a name when it shows none. */
export interface LayerName {
  /** Id of the element inside the content that holds its title. */
  labelledBy?: string;
  /** The name, for content without a visible title. */
  label?: string;
}

interface LayerLook extends LayerName {
  kind: OverlayKind;
  content: ReactNode;
  barrierDismissible: boolean;
  transitionType?: TransitionType;
}

interface BlockingBox {
  id: number;
  content: ReactNode;
  release: () => void;
}

class OverlayLayer extends Observable {
  private boxes: BlockingBox[] = [];
  private nextBoxId = 1;

  boxesSnapshot = () => this.boxes;

  /** Opens a dialog or sheet on top of the stack; `build` gets its close function. */
  open<T>(
    kind: OverlayKind,
    build: (close: (value?: T) => void) => ReactNode,
    options: LayerName & { barrierDismissible?: boolean; transitionType?: TransitionType; onClosed?: () => void },
  ): { id: number; result: Promise<T | undefined> } {
    const barrierDismissible = options.barrierDismissible ?? true;
    const transitionType = options.transitionType;
    const animated = kind === 'sheet' || transitionType !== undefined;
    return rootNavigator.openLayer<T>({
      exitMs: animated ? (kind === 'sheet' ? SHEET_TRANSITION_MS : DIALOG_TRANSITION_MS) : 0,
      onRemoved: options.onClosed,
      build: (close) => {
        const look: LayerLook = {
          kind,
          content: build(close),
          barrierDismissible,
          transitionType,
          labelledBy: options.labelledBy,
          label: options.label,
        };
        return (place) => <OverlayView look={look} place={place} close={close} />;
      },
    });
  }

  /** Closes the dialog or sheet `id`, with whatever was opened above it, when it is still open. */
  close(id: number): void {
    rootNavigator.close(id);
  }

  /** Shows a box over the whole screen that takes every touch; answers its id for `hideBlocking`. */
  showBlocking(content: ReactNode): number {
    const id = this.nextBoxId++;
    this.boxes = [...this.boxes, { id, content, release: rootNavigator.block() }];
    this.notify();
    return id;
  }

  hideBlocking(id: number): void {
    const box = this.boxes.find((b) => b.id === id);
    if (!box) return;
    box.release();
    this.boxes = this.boxes.filter((b) => b !== box);
    this.notify();
  }

  /** Nothing of the layer is open (closing ones count as gone). */
  get isEmpty(): boolean {
    return this.boxes.length === 0 && !rootNavigator.snapshot().some((e) => e.kind === 'layer' && !e.leaving);
  }

  /** Test seam. */
  clear(): void {
    // Dismissed, as a tap on the barrier would: whoever waits on one hears of it.
    rootNavigator.removeNow((e) => e.kind === 'layer');
    for (const box of this.boxes) box.release();
    this.boxes = [];
    this.notify();
  }
}

export const overlayLayer = new OverlayLayer();

/** Inside dialog or sheet content: closes it with a value. */
const CloseContext = createContext<(value?: unknown) => void>(() => {});

export function useDialogClose<T = unknown>(): (value?: T) => void {
  return useContext(CloseContext) as (value?: T) => void;
}

/**
 * Shows `builder`'s content as a modal dialog on top of the stack; completes
 * with the value it is closed with (undefined when dismissed).
 */
export function showAnimationDialog<T = unknown>(
  options: LayerName & {
    builder: (close: (value?: T) => void) => ReactNode;
    barrierDismissible?: boolean;
    transitionType?: TransitionType;
  },
): Promise<T | undefined> {
  return overlayLayer.open<T>('dialog', options.builder, {
    barrierDismissible: options.barrierDismissible ?? true,
    transitionType: options.transitionType,
    labelledBy: options.labelledBy,
    label: options.label,
  }).result;
}

/**
 * Shows `builder`'s content as a modal bottom sheet on top of the stack;
 * `fullHeight` lets it take the whole screen. The sheet draws its own panel.
 */
export function showModalBottomSheet<T = unknown>(
  options: LayerName & {
    builder: (close: (value?: T) => void) => ReactNode;
    fullHeight?: boolean;
    isDismissible?: boolean;
    onClosed?: () => void;
  },
): Promise<T | undefined> {
  const fullHeight = options.fullHeight ?? false;
  return overlayLayer.open<T>(
    'sheet',
    (close) => <div className={'kp-sheet-body' + (fullHeight ? ' kp-sheet-full' : '')}>{options.builder(close)}</div>,
    {
      barrierDismissible: options.isDismissible ?? true,
      onClosed: options.onClosed,
      labelledBy: options.labelledBy,
      label: options.label,
    },
  ).result;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/**
 * The controls Tab walks through inside `root`, in order. The barrier is a
 * button taken out of the Tab order (tabindex -1), like any such control: it
 * is not one, or Tab from the last real control would aim past it and fall
 * out of the layer.
 */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/**
 * Focus for a layer: it moves in when the layer opens (and when a page above
 * it closes), and back to the control that had it when the layer closes.
 */
function useLayerFocus(place: EntryPlace) {
  const ref = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    ref.current?.focus({ preventScroll: true });
  }, []);
  const wasCovered = useRef(false);
  useEffect(() => {
    if (place.leaving) return;
    const uncovered = wasCovered.current && !place.inert;
    wasCovered.current = place.inert;
    if (!uncovered) return;
    // What closed above may hand focus back itself (a dialog to its opener in here); else it comes in.
    const frame = requestAnimationFrame(() => {
      const layer = ref.current;
      if (layer && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [place.inert, place.leaving]);
  const giveBack = useCallback(() => {
    const back = opener.current;
    // Only when focus is still ours to give: inside this layer, or dropped to the body.
    const active = document.activeElement;
    const ours = !active || active === document.body || (ref.current?.contains(active) ?? false);
    if (back?.isConnected && ours) back.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (place.leaving) giveBack();
  }, [place.leaving, giveBack]);
  // A layer that goes at once (less motion asked for) is never drawn leaving: it gives focus back as it goes.
  useEffect(() => giveBack, [giveBack]);
  return ref;
}

/** Keeps Tab and Shift+Tab inside the layer, wrapping at either end. */
function holdTab(e: KeyboardEvent<HTMLDivElement>) {
  if (e.key !== 'Tab') return;
  const items = focusables(e.currentTarget);
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && items.includes(active);
  if (e.shiftKey && (active === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Whether a sheet's barrier takes taps yet: not while the sheet slides in
 * (for as long as its slide takes, with less motion asked for too). A sheet
 * often opens under the finger that asked for it: the second tap of a double
 * tap on "购一次" came down on the new pay sheet's barrier and closed it,
 * leaving an unpaid order and nothing on screen. The barrier still swallows
 * that tap. Dialogs are not held back.
 */
function useSheetSettled(kind: OverlayKind): { readonly current: boolean } {
  const settled = useRef(kind !== 'sheet');
  useEffect(() => {
    if (settled.current) return;
    const timer = setTimeout(() => (settled.current = true), SHEET_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, []);
  return settled;
}

function OverlayView({ look, place, close }: { look: LayerLook; place: EntryPlace; close: (value?: unknown) => void }) {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const ref = useLayerFocus(place);
  const shown = entered && !place.leaving;
  const settled = useSheetSettled(look.kind);
  const drag = useSheetDrag(look.barrierDismissible && !place.leaving && !place.covered, close);
  const onBarrier = () => {
    if (look.barrierDismissible && settled.current) close();
  };
  // A page pushed above hides it (its state stays); a closing one lies under the stack's shield.
  const state = (place.leaving ? ' kp-closing' : '') + (place.covered ? ' kp-covered' : '');
  const dialogProps = {
    ref,
    style: { zIndex: place.zIndex },
    role: 'dialog',
    'aria-modal': true,
    'aria-labelledby': look.labelledBy,
    'aria-label': look.labelledBy ? undefined : look.label,
    'aria-hidden': place.covered || undefined,
    inert: place.inert || undefined,
    tabIndex: -1,
    onKeyDown: holdTab,
  } as const;
  // The barrier comes after the content, so that it is not the first thing read; CSS keeps it below.
  const barrier = (
    <button type="button" className="kp-barrier" aria-label="关闭" tabIndex={-1} onClick={onBarrier} />
  );

  if (look.kind === 'sheet') {
    return (
      <div className={'kp-layer kp-sheet-layer' + (shown ? ' kp-shown' : '') + state} {...dialogProps}>
        <CloseContext.Provider value={close}>
          <div className="kp-sheet" {...drag}>
            {look.content}
          </div>
        </CloseContext.Provider>
        {barrier}
      </div>
    );
  }
  const transition = look.transitionType ? 'kp-tr-' + look.transitionType : 'kp-tr-none';
  return (
    <div
      className={'kp-layer kp-dialog-layer ' + transition + (shown || !look.transitionType ? ' kp-shown' : '') + state}
      {...dialogProps}
    >
      <CloseContext.Provider value={close}>
        <div className="kp-dialog-safe">
          <div className="kp-dialog-content">{look.content}</div>
        </div>
      </CloseContext.Provider>
      {barrier}
    </div>
  );
}

/**
 * Draws the stack's dialogs and sheets, each at its place among the pages,
 * and the blocking boxes above them all; placed once by the application.
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(rootNavigator.subscribe, rootNavigator.snapshot, rootNavigator.snapshot);
  const boxes = useSyncExternalStore(overlayLayer.subscribe, overlayLayer.boxesSnapshot, overlayLayer.boxesSnapshot);
  useEffect(() => {
    // Escape is the keyboard's back: it closes the topmost dialog or sheet.
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const open = rootNavigator.snapshot().filter((entry) => !entry.leaving);
      if (open[open.length - 1]?.kind !== 'layer') return;
      e.preventDefault();
      rootNavigator.handleBack();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      {entries.map((entry, index) =>
        entry.kind === 'layer' ? <Fragment key={entry.id}>{entry.render(placeOf(entries, index))}</Fragment> : null,
      )}
      {boxes.map((box) => (
        <div key={'box' + box.id} className="kp-layer kp-loading-layer" data-testid="kp-loading-layer">
          {box.content}
        </div>
      ))}
    </>
  );
}
