// The scrolling tab strip with a sliding marker (the orders page's strip).
// The marker is drawn over the strip, not inside it, so it has to follow the
// strip's scrolling itself.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { ScreenAdapter } from '../utils/screen_adapter';
import './kp_app_tab.css';

export interface KpAppTabEntry {
  title: string;
  /**
   * Has to be unique in the list: it is both the React key and the name under which the tab's
   * element is found.
   */
  key: string;
}

export interface KpAppTabHandle {
  /**
   * Takes the same path as a tap, onChange included. An index with no tab does nothing.
   */
  changeTab(index: number): void;
}

export interface KpAppTabProps {
  tabsList: KpAppTabEntry[];
  /** Width of one tab item, in design units. */
  tabWidth: number;
  /** Width of the marker, in design units. */
  sliderWidth: number;
  /**
   * Also called with 0 for the first selection, and again when the current tab is tapped.
   */
  onChange: (index: number) => void;
  /** What the strip chooses between, read as the tab list's name. */
  label?: string;
  /** Ids of the tabs: `${idPrefix}-tab-${i}`; each controls the panel `${idPrefix}-panel-${i}`. */
  idPrefix?: string;
  ref?: Ref<KpAppTabHandle>;
}

export const MARKER_DURATION_MS = 200;
/**
 * Longer than the marker's slide: scrolling sets the marker's transition to 0 ms, so an earlier
 * start would cut the slide short.
 */
export const SCROLL_DELAY_MS = 300;
export const SCROLL_DURATION_MS = 400;

/** The standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
function ease(t: number): number {
  const x1 = 0.25, y1 = 0.1, x2 = 0.25, y2 = 1;
  // One coordinate of a cubic Bézier curve running from 0 to 1, with control values a and b.
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Solve x(s) = t by bisection: monotonic on [0, 1] for this curve.
  let lo = 0, hi = 1, s = t;
  // Thirty halvings narrow s to about a billionth. Half the time, t = 0.5, gives roughly 0.8 of
  // the way.
  for (let i = 0; i < 30; i++) {
    s = (lo + hi) / 2;
    if (bez(x1, x2, s) < t) lo = s;
    else hi = s;
  }
  return bez(y1, y2, s);
}

export function KpAppTab({ tabsList, tabWidth, sliderWidth, onChange, label, idPrefix, ref }: KpAppTabProps) {
  const [current, setCurrent] = useState(0);
  const [marker, setMarker] = useState(0);
  const [duration, setDuration] = useState(0);
  // Stays true until a tab has really been selected, so a list that is empty at first still gets
  // its first selection once tabs are drawn.
  const [pending, setPending] = useState(true);

  const stripRef = useRef<HTMLDivElement>(null);
  const itemRefs = useRef(new Map<string, HTMLElement>());
  // Holds the same value as the marker state, but is up to date at once, so scroll events arriving
  // before a redraw add up correctly.
  const markerRef = useRef(0);
  const lastOffset = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const frame = useRef<number | undefined>(undefined);
  const onChangeRef = useRef(onChange);
  // Keeps the newest callback within reach without making changeTab depend on it, so a parent may
  // pass a new function at every render.
  onChangeRef.current = onChange;

  const moveMarker = (left: number) => {
    markerRef.current = left;
    setMarker(left);
  };

  const scrollStripBy = useCallback((d: number) => {
    const strip = stripRef.current;
    if (!strip) return;
    // Only one scroll may write scrollLeft at a time; a newer one takes over from wherever the
    // strip is.
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    const from = strip.scrollLeft;
    const max = Math.max(0, strip.scrollWidth - strip.clientWidth);
    // Kept between the strip's two ends: from 150 with d = −375 the target is 0, not −225.
    const to = Math.min(max, Math.max(0, from + d));
    let start: number | undefined;
    const step = (now: number) => {
      // The clock starts at the first frame's own time, so that frame still draws the starting
      // offset.
      if (start === undefined) start = now;
      const t = Math.min(1, (now - start) / SCROLL_DURATION_MS);
      strip.scrollLeft = from + (to - from) * ease(t);
      frame.current = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    frame.current = requestAnimationFrame(step);
  }, []);

  const changeTab = useCallback(
    (index: number) => {
      const entry = tabsList[index];
      const item = entry && itemRefs.current.get(entry.key);
      const strip = stripRef.current;
      // Leaves everything as it was, the pending first selection included, when the index has no
      // tab or the tab is not drawn.
      if (!item || !strip) return;
      const rect = item.getBoundingClientRect();
      const x = rect.left;
      const w = rect.width;
      const screenWidth = ScreenAdapter.width(750);
      let d = x - screenWidth / 2;
      // With a 375-px screen and 75-px tabs, a tab at 375 gives 187.5 + 37.5 = 225, which brings
      // its centre to the middle. One at 75 gives −112.5 − 37.5 = −150, so its left edge ends half
      // a tab right of the middle. Exactly 0 takes the second branch.
      d = d > 0 ? d + w / 2 : d - w / 2;
      // The marker is positioned within the strip's box, which may not start at the screen's edge.
      const stripLeft = strip.getBoundingClientRect().left;
      setDuration(MARKER_DURATION_MS);
      setCurrent(index);
      // Centres the marker under the tab: 375 − 0 + 37.5 − 15 = 397.5 for a 30-px marker.
      moveMarker(x - stripLeft + w / 2 - ScreenAdapter.width(sliderWidth) / 2);
      setPending(false);
      onChangeRef.current(index);
      // d is a distance, added to whatever offset the strip has when the timer fires. A second tap
      // leaves this timer running; its own, later scroll replaces the one started here.
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        scrollStripBy(d);
      }, SCROLL_DELAY_MS);
      timers.current.add(timer);
    },
    [tabsList, sliderWidth, scrollStripBy],
  );

  useImperativeHandle(ref, () => ({ changeTab }), [changeTab]);

  // After every frame while the first selection is pending: its position is known once drawn.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render; a successful changeTab
    // clears pending and ends the retries.
    if (pending) changeTab(0);
  });

  useEffect(() => {
    // The set is filled in place and never replaced, so the cleanup also sees timers added after
    // this line ran.
    const pendingTimers = timers.current;
    return () => {
      for (const t of pendingTimers) clearTimeout(t);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, []);

  const onScroll = () => {
    const strip = stripRef.current;
    if (!strip) return;
    const offset = strip.scrollLeft;
    // No transition here: a sliding marker would trail behind the tab it belongs to.
    setDuration(0);
    // Moves by the change since the last event, against the scroll: from offset 0 to 225 the
    // marker goes 225 px left.
    moveMarker(markerRef.current - (offset - lastOffset.current));
    lastOffset.current = offset;
  };

  return (
    <div className="kp-app-tab">
      <div className="kp-app-tab-strip" ref={stripRef} onScroll={onScroll} role="tablist" aria-label={label}>
        {tabsList.map((entry, index) => (
          <TabItem
            key={entry.key}
            title={entry.title}
            selected={index === current}
            id={idPrefix && `${idPrefix}-tab-${index}`}
            controls={idPrefix && `${idPrefix}-panel-${index}`}
            width={tabWidth}
            itemRef={(el) => {
              // This function is new at each render, so React calls the old one with null and the
              // new one with the element. Both happen before effects run, so changeTab finds the
              // element.
              if (el) itemRefs.current.set(entry.key, el);
              else itemRefs.current.delete(entry.key);
            }}
            onTap={() => changeTab(index)}
          />
        ))}
      </div>
      <div
        className="kp-app-tab-marker"
        data-testid="kp-app-tab-marker"
        aria-hidden="true"
        style={{
          width: `calc(var(--du) * ${sliderWidth})`,
          transform: `translateX(${marker}px)`,
          transitionDuration: `${duration}ms`,
        }}
      />
    </div>
  );
}

function TabItem({
  title,
  selected,
  id,
  controls,
  width,
  itemRef,
  onTap,
}: {
  title: string;
  selected: boolean;
  /**
   * Without an idPrefix neither this nor controls is set, and the button carries no id or
   * aria-controls.
   */
  id?: string;
  controls?: string;
  width: number;
  itemRef: (el: HTMLElement | null) => void;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      id={id}
      aria-controls={controls}
      ref={itemRef}
      className={'kp-app-tab-item' + (selected ? ' kp-selected' : '')}
      style={{ width: `calc(var(--du) * ${width})` }}
      onClick={onTap}
    >
      {title}
    </button>
  );
}
