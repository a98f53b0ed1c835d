// A bottom sheet follows a finger dragging down from its top area and, let
// go far enough down, closes; a short drag springs back. It moves by
// transform alone; with less motion asked for it springs back at once (the
// sheet's own stylesheet drops the transition). Drags that start lower down
// are left to the sheet's content (its lists scroll).
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { ScreenAdapter } from '../utils/screen_adapter';

/** How far down the sheet a drag may start, in design units. */
const TOP_AREA = 120;
/** Movement before a press becomes a drag, in CSS pixels (a tap wobbles). */
const SLOP_PX = 8;
/** A drag this far down closes the sheet: a quarter of its height, at most this many CSS pixels. */
const CLOSE_AT_MOST_PX = 120;

interface Drag {
  pointerId: number;
  startY: number;
  dy: number;
  dragging: boolean;
}

export interface SheetDrag {
  ref: RefObject<HTMLDivElement | null>;
  onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => void;
}

/** The click a browser may still send at the end of a drag is not a tap on what lay under the finger. */
function swallowNextClick(): void {
  const swallow = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/**
 * The drag of a sheet's panel: spread the answer on the panel element.
 * `enabled` is false while the sheet may not be dismissed, is leaving, or
 * lies under a page.
 */
export function useSheetDrag(enabled: boolean, close: () => void): SheetDrag {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  // A drag, once under way, is the sheet's: the touch must not scroll its content as well.
  useEffect(() => {
    const panel = ref.current;
    if (!panel) return;
    const onTouchMove = (e: TouchEvent) => {
      if (drag.current?.dragging && e.cancelable) e.preventDefault();
    };
    panel.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => panel.removeEventListener('touchmove', onTouchMove);
  }, []);

  const place = (dy: number | null) => {
    const panel = ref.current;
    if (!panel) return;
    // While held it follows the finger at once; let go, the sheet's transition takes it on.
    panel.style.transition = dy === null ? '' : 'none';
    panel.style.transform = dy === null ? '' : `translateY(${dy}px)`;
  };

  const end = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    swallowNextClick();
    const height = ref.current?.getBoundingClientRect().height ?? 0;
    if (!cancelled && enabled && d.dy >= Math.min(CLOSE_AT_MOST_PX, height / 4)) {
      // On down from where it was let go; it is gone once its exit has run.
      const panel = ref.current;
      if (panel) {
        panel.style.transition = '';
        panel.style.transform = 'translateY(100%)';
      }
      close();
    } else {
      place(null);
    }
  };

  return {
    ref,
    onPointerDown: (e) => {
      const panel = ref.current;
      if (!enabled || !panel || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (e.clientY - panel.getBoundingClientRect().top > ScreenAdapter.height(TOP_AREA)) return;
      drag.current = { pointerId: e.pointerId, startY: e.clientY, dy: 0, dragging: false };
    },
    onPointerMove: (e) => {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      const dy = e.clientY - d.startY;
      if (!d.dragging) {
        if (dy < -SLOP_PX) drag.current = null;
        if (dy <= SLOP_PX) return;
        d.dragging = true;
        ref.current?.setPointerCapture?.(e.pointerId);
      }
      d.dy = Math.max(0, dy);
      place(d.dy);
    },
    onPointerUp: (e) => end(e, false),
    onPointerCancel: (e) => end(e, true),
  };
}
