// The app-wide dialog layer: animated dialogs, modal bottom sheets and the
// loading box live here, above every page. The system back button closes the
// topmost layer first.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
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

export type OverlayKind = 'dialog' | 'sheet' | 'loading';

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  content: ReactNode;
  barrierDismissible: boolean;
  transitionType?: TransitionType;
  /** Whether the system back button may close it. */
  backDismissible: boolean;
  closing: boolean;
  close: (value?: unknown) => void;
  onClosed?: () => void;
}

/** Length of the entrance and exit, in ms. */
export const DIALOG_TRANSITION_MS = 200;
const SHEET_TRANSITION_MS = 250;

class OverlayLayer extends Observable {
  private entries: OverlayEntry[] = [];
  private nextId = 1;

  snapshot = () => this.entries;

  private emit(): void {
    this.entries = [...this.entries];
    this.notify();
  }

  open<T>(
    kind: OverlayKind,
    build: (close: (value?: T) => void) => ReactNode,
    options: { barrierDismissible?: boolean; transitionType?: TransitionType; backDismissible?: boolean; onClosed?: () => void },
  ): { id: number; result: Promise<T | undefined> } {
    const id = this.nextId++;
    let resolve!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const close = (value?: unknown) => {
      const entry = this.entries.find((e) => e.id === id);
      if (!entry || entry.closing) return;
      resolve(value as T | undefined);
      const animated = kind === 'sheet' || (kind === 'dialog' && entry.transitionType !== undefined);
      if (!animated) {
        this.remove(id);
        return;
      }
      entry.closing = true;
      this.emit();
      setTimeout(() => this.remove(id), kind === 'sheet' ? SHEET_TRANSITION_MS : DIALOG_TRANSITION_MS);
    };
    const entry: OverlayEntry = {
      id,
      kind,
      content: null,
      barrierDismissible: options.barrierDismissible ?? true,
      transitionType: options.transitionType,
      backDismissible: options.backDismissible ?? true,
      closing: false,
      close,
      onClosed: options.onClosed,
    };
    entry.content = build(close as (value?: T) => void);
    this.entries.push(entry);
    this.emit();
    return { id, result };
  }

  private remove(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
    entry?.onClosed?.();
  }

  /** Closes the layer `id` when it is still open. */
  close(id: number): void {
    this.entries.find((e) => e.id === id)?.close();
  }

  /** Handles a system back press: true when a layer took it. */
  handleBack(): boolean {
    const open = this.entries.filter((e) => !e.closing);
    const top = open[open.length - 1];
    if (!top) return false;
    if (top.backDismissible) top.close();
    return true;
  }

  get isEmpty(): boolean {
    return this.entries.every((e) => e.closing);
  }

  /** Test seam. */
  clear(): void {
    // Dismissed, as a tap on the barrier would: whoever waits on one hears of it.
    for (const entry of this.entries) entry.close();
    this.entries = [];
    this.emit();
  }
}

export const overlayLayer = new OverlayLayer();

/** Inside dialog or sheet content: closes it with a value. */
const CloseContext = createContext<(value?: unknown) => void>(() => {});

export function useDialogClose<T = unknown>(): (value?: T) => void {
  return useContext(CloseContext) as (value?: T) => void;
}

/**
 * Shows `builder`'s content as a modal dialog above every page; completes
 * with the value it is closed with (undefined when dismissed).
 */
export function showAnimationDialog<T = unknown>(options: {
  builder: (close: (value?: T) => void) => ReactNode;
  barrierDismissible?: boolean;
  transitionType?: TransitionType;
}): Promise<T | undefined> {
  return overlayLayer.open<T>('dialog', options.builder, {
    barrierDismissible: options.barrierDismissible ?? true,
    transitionType: options.transitionType,
  }).result;
}

/**
 * Shows `builder`'s content as a modal bottom sheet; `fullHeight` lets it take
 * the whole screen. The sheet draws its own panel.
 */
export function showModalBottomSheet<T = unknown>(options: {
  builder: (close: (value?: T) => void) => ReactNode;
  fullHeight?: boolean;
  isDismissible?: boolean;
  onClosed?: () => void;
}): Promise<T | undefined> {
  const fullHeight = options.fullHeight ?? false;
  return overlayLayer.open<T>(
    'sheet',
    (close) => <div className={'kp-sheet-body' + (fullHeight ? ' kp-sheet-full' : '')}>{options.builder(close)}</div>,
    { barrierDismissible: options.isDismissible ?? true, onClosed: options.onClosed },
  ).result;
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const shown = entered && !entry.closing;
  const onBarrier = () => {
    if (entry.barrierDismissible) entry.close();
  };

  if (entry.kind === 'loading') {
    return (
      <div className="kp-layer kp-loading-layer" data-testid="kp-loading-layer">
        {entry.content}
      </div>
    );
  }
  if (entry.kind === 'sheet') {
    return (
      <div className={'kp-layer kp-sheet-layer' + (shown ? ' kp-shown' : '') + (entry.closing ? ' kp-closing' : '')} role="dialog" aria-modal="true">
        <div className="kp-barrier" aria-label="Dismiss" role="button" onClick={onBarrier} />
        <CloseContext.Provider value={entry.close}>
          <div className="kp-sheet">{entry.content}</div>
        </CloseContext.Provider>
      </div>
    );
  }
  const transition = entry.transitionType ? 'kp-tr-' + entry.transitionType : 'kp-tr-none';
  return (
    <div
      className={'kp-layer kp-dialog-layer ' + transition + (shown || !entry.transitionType ? ' kp-shown' : '') + (entry.closing ? ' kp-closing' : '')}
      role="dialog"
      aria-modal="true"
    >
      <div className="kp-barrier" aria-label="Dismiss" role="button" onClick={onBarrier} />
      <CloseContext.Provider value={entry.close}>
        <div className="kp-dialog-safe">
          <div className="kp-dialog-content">{entry.content}</div>
        </div>
      </CloseContext.Provider>
    </div>
  );
}

/** Renders every open layer; placed once above the pages by the application. */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlayLayer.subscribe, overlayLayer.snapshot, overlayLayer.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
    </>
  );
}
