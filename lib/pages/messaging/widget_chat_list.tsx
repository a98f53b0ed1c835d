// The conversation's rows, drawn only near the view: a history of a thousand
// messages keeps a few dozen in the document. Rows are placed by the heights
// measured so far (an estimate until a row has been drawn). When a row above
// the view changes height, the scroll position moves with it, so what is in
// view stays put (phones' web views do not all anchor scrolling themselves);
// while the view rests at the end, it stays at the end.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ScreenAdapter } from '../../utils/screen_adapter';

export interface ChatListProps<T extends { key: number }> {
  items: readonly T[];
  scrollRef: RefObject<HTMLDivElement | null>;
  renderItem: (item: T) => ReactNode;
  /** Height of an undrawn row, in design units. */
  estimate?: number;
}

/** How far beyond the view rows are drawn, in view heights. */
const OVERSCAN = 1;

export function ChatList<T extends { key: number }>({ items, scrollRef, renderItem, estimate = 150 }: ChatListProps<T>) {
  const heights = useRef(new Map<number, number>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const listRef = useRef<HTMLDivElement>(null);
  const pinned = useRef(false);
  const pendingShift = useRef(0);
  const offsetsRef = useRef<number[]>([0]);
  /** Index of the first drawn row. */
  const drawnFrom = useRef(0);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const estimatePx = ScreenAdapter.width(estimate);

  const offsets = new Array<number>(items.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < items.length; i++) offsets[i + 1] = offsets[i] + (heights.current.get(items[i].key) ?? estimatePx);
  offsetsRef.current = offsets;

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      pinned.current = el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 4;
      setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onScroll);
    resize?.observe(el);
    window.addEventListener('resize', onScroll);
    read();
    return () => {
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);

  // Size changes after drawing (a picture arriving) ask for a new measure; where the
  // web view has no ResizeObserver, rows are still measured at each drawing.
  const [rowObserver] = useState(() => (typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => redraw())));
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);
  // One callback for every row, the same at each drawing: a row is observed once, when it is
  // drawn. (A new callback each drawing observed every row again, and each new observation
  // reports a size: the list redrew itself every frame, at rest too.)
  const observeRow = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node || !rowObserver) return;
      rowObserver.observe(node);
      return () => rowObserver.unobserve(node);
    },
    [rowObserver],
  );

  useLayoutEffect(() => {
    const el = scrollRef.current;
    const list = listRef.current;
    if (!el || !list) return;
    const viewTop = el.scrollTop - list.offsetTop;
    let shift = 0;
    let changed = false;
    // The drawn rows are items first.. in order.
    const nodes = Array.from(list.children) as HTMLElement[];
    for (let n = 0; n < nodes.length; n++) {
      const node = nodes[n];
      const key = Number(node.dataset.key);
      const i = drawnFrom.current + n;
      const h = node.offsetHeight;
      if (itemsRef.current[i]?.key !== key || h === 0) continue;
      const old = heights.current.get(key) ?? estimatePx;
      if (Math.abs(old - h) < 0.5) continue;
      heights.current.set(key, h);
      changed = true;
      // A row wholly above the view: the view keeps its content by moving with it.
      if (offsetsRef.current[i + 1] <= viewTop) shift += h - old;
    }
    if (pendingShift.current !== 0) {
      shift += pendingShift.current;
      pendingShift.current = 0;
    }
    if (changed) {
      pendingShift.current = shift;
      redraw();
      return;
    }
    if (pinned.current) el.scrollTop = el.scrollHeight;
    else if (shift !== 0) el.scrollTop += shift;
  });

  const listTop = listRef.current?.offsetTop ?? 0;
  // Before the first measure (or where layout gives none) the window's height stands in.
  const viewHeight = view.height || (typeof window !== 'undefined' ? window.innerHeight : 800);
  const from = view.top - listTop - viewHeight * OVERSCAN;
  const to = view.top - listTop + viewHeight * (1 + OVERSCAN);
  // First row ending below `from`, last row starting above `to` (binary search on the offsets).
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= from) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  drawnFrom.current = first;
  let last = first;
  while (last < items.length && offsets[last] < to) last++;

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i];
    rows.push(
      <div
        key={item.key}
        data-key={item.key}
        className="chat-list-row"
        style={{ transform: `translateY(${offsets[i]}px)` }}
        ref={observeRow}
      >
        {renderItem(item)}
      </div>,
    );
  }

  return (
    <div ref={listRef} className="chat-list" data-count={items.length} style={{ height: offsets[items.length] }}>
      {rows}
    </div>
  );
}
