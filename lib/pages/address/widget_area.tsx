// Three-level region picker (province, city, district) shown in a bottom sheet
// by the address editor. It works on the built-in region table only, which it
// loads on demand so the table stays out of the start-up bundle. A city the
// table lists without districts (东莞市, 中山市) completes the region itself.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type MouseEvent } from 'react';
import { CODE_UNAVAILABLE } from '../../components/kp_lazy';
import { showToast } from '../../components/kp_toast';
import { useSingleLoad } from '../../utils/single_load';
import './widget_area.css';

export interface AreaEntry {
  text: string;
  value: string;
  parentVal?: string;
}

export interface AreaTable {
  provinces: AreaEntry[];
  cities: AreaEntry[];
  areas: AreaEntry[];
}

let tableLoad: Promise<AreaTable> | undefined;
/** The table once it has loaded: a picker opened after that draws its first page in its first frame. */
let loadedTable: AreaTable | undefined;

/**
 * The region table, loaded once. It is JSON (the bundler hands it over as one
 * JSON.parse), far cheaper for a phone to read than rows of script; a failed
 * load is asked again next time.
 */
export function loadAreaTable(): Promise<AreaTable> {
  tableLoad ??= import('../../assets/data/area_data.json').then(
    (mod) => (loadedTable = mod.default as unknown as AreaTable),
    (err: unknown) => {
      tableLoad = undefined;
      throw err;
    },
  );
  return tableLoad;
}

/** The districts of one city, in table order; none for a city that governs its towns directly. */
function areasOf(table: AreaTable, cityCode: string): AreaEntry[] {
  return table.areas.filter((a) => a.parentVal === cityCode);
}

/** Whether the table lists this city of this province without districts: its region ends at the city. */
export function completesAtCity(table: AreaTable, province: string, city: string): boolean {
  const p = table.provinces.find((entry) => entry.text === province);
  const c = p && table.cities.find((entry) => entry.parentVal === p.value && entry.text === city);
  return c !== undefined && areasOf(table, c.value).length === 0;
}

/** `completesAtCity` once the table is there; false when it cannot be loaded. */
export function regionCompletesAtCity(province: string, city: string): Promise<boolean> {
  return loadAreaTable().then(
    (table) => completesAtCity(table, province, city),
    () => false,
  );
}

/**
 * Starts loading the table when the main thread is next idle (after the
 * editor's own frames), so that the picker opens at once later. Returns the
 * cancel function.
 */
export function preloadAreaTable(): () => void {
  const load = () => void loadAreaTable().catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(load, 300);
  return () => clearTimeout(timer);
}

// ---------------------------------------------------------------------------
// One option list.

export interface AreaContainerWidgetProps {
  entries: readonly AreaEntry[];
  /** Text of the entry shown as selected when the list is built. */
  selectedText: string;
  onTap: (value: string, text: string) => void;
  /** Accessible name of the list. */
  label?: string;
}

export function AreaContainerWidget({ entries, selectedText, onTap, label }: AreaContainerWidgetProps) {
  // The list keeps its own choice from here on: the parent rebuilds a list
  // (with a new key) rather than updating it.
  const [selected, setSelected] = useState(selectedText);

  const tap = (entry: AreaEntry) => {
    setSelected(entry.text);
    onTap(entry.value, entry.text);
  };
  const onKeyDown = (e: KeyboardEvent, entry: AreaEntry) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tap(entry);
    }
  };

  return (
    <ul className="area-list" role="listbox" aria-label={label}>
      {entries.map((entry) => {
        const isSelected = entry.text === selected;
        return (
          <li
            key={entry.value}
            role="option"
            tabIndex={0}
            aria-selected={isSelected}
            className={isSelected ? 'area-row area-row-selected' : 'area-row'}
            onClick={() => tap(entry)}
            onKeyDown={(e) => onKeyDown(e, entry)}
          >
            {entry.text}
          </li>
        );
      })}
    </ul>
  );
}

// ---------------------------------------------------------------------------
// Picker state and its operations.

interface AreaPage {
  /** New for every built list, so a rebuilt list starts from its given selection. */
  key: number;
  level: 0 | 1 | 2;
  entries: readonly AreaEntry[];
  selectedText: string;
}

interface AreaWidgetState {
  labels: string[];
  pages: AreaPage[];
  current: number;
}

const PAGE_NAMES = ['省份', '城市', '地区'];
let pageSeq = 0;

function appendPage(state: AreaWidgetState, level: 0 | 1 | 2, entries: readonly AreaEntry[]): AreaWidgetState {
  const page: AreaPage = { key: ++pageSeq, level, entries, selectedText: state.labels[level] ?? '' };
  return { ...state, pages: [...state.pages, page] };
}

function createProvincePage(table: AreaTable, state: AreaWidgetState): AreaWidgetState {
  return appendPage(state, 0, table.provinces);
}

function createCityPage(table: AreaTable, state: AreaWidgetState, code: string): AreaWidgetState {
  return appendPage(state, 1, table.cities.filter((c) => c.parentVal === code));
}

function createAreaPage(table: AreaTable, state: AreaWidgetState, code: string): AreaWidgetState {
  return appendPage(state, 2, areasOf(table, code));
}

/** The preset's pages: a region that ends at its city (two names) has no area page. */
function initialState(table: AreaTable, preset: readonly string[]): AreaWidgetState {
  let state: AreaWidgetState = { labels: preset.length > 0 ? [...preset] : ['请选择省份'], pages: [], current: 0 };
  state = createProvincePage(table, state);
  if (preset.length === 0) return state;
  const province = table.provinces.find((p) => p.text === preset[0]);
  if (!province) return state;
  state = createCityPage(table, state, province.value);
  // Only this province's cities: 市辖区 and friends occur under several provinces.
  const city = table.cities.find((c) => c.parentVal === province.value && c.text === preset[1]);
  if (!city || areasOf(table, city.value).length === 0) return state;
  if (state.labels.length < 3) state = { ...state, labels: [...state.labels, '请选择地区'] };
  return createAreaPage(table, state, city.value);
}

// ---------------------------------------------------------------------------
// The picker.

export interface AreaWidgetProps {
  /** Province, city and area names to start from (province and city for a region that ends at its city), or an empty list. */
  preset: readonly string[];
  /** Receives the three chosen names; the area is empty for a city without districts. */
  onResult: (names: string[]) => void;
  /** Closes the sheet; called after a result and for the close mark. */
  onClose: () => void;
}

/** The table for the picker's load: a failure is written to the console and counts as no answer. */
function fetchTable(): Promise<AreaTable | undefined> {
  return loadAreaTable().catch((err: unknown) => {
    console.error('region table failed to load', err);
    return undefined;
  });
}

export function AreaWidget({ preset, onResult, onClose }: AreaWidgetProps) {
  const tableLoad = useSingleLoad<AreaTable | null>(fetchTable, loadedTable ?? null, { loadOnMount: loadedTable === undefined });
  const table = tableLoad.value;
  const failed = tableLoad.failed;

  useEffect(() => {
    // Without the table there is nothing to pick: say why and close rather than spin.
    if (!failed) return;
    showToast(CODE_UNAVAILABLE);
    onClose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once when the load fails, not again for each new onClose
  }, [failed]);

  return (
    <div className="area-widget">
      <div className="area-header">
        <h2 className="area-title" id="area-title">
          请选择所在地区
        </h2>
        <button type="button" className="area-close kp-hit" aria-label="关闭" onClick={onClose}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M5 5 L19 19 M19 5 L5 19" />
          </svg>
        </button>
      </div>
      {table ? (
        <AreaPicker table={table} preset={preset} onResult={onResult} onClose={onClose} />
      ) : (
        <div className="area-loading" role="status" aria-label="加载中">
          <span className="area-spinner" />
        </div>
      )}
    </div>
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  horizontal: boolean;
}

/** A horizontal move shorter than this (in CSS pixels) is still a tap. */
const DRAG_SLOP = 8;

function AreaPicker({ table, preset, onResult, onClose }: AreaWidgetProps & { table: AreaTable }) {
  const [state, setState] = useState(() => initialState(table, preset));
  const [dragDx, setDragDx] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const viewport = useRef<HTMLDivElement>(null);

  const { labels, pages, current } = state;

  // Moving past the last built page stays on the last one.
  const moveTo = (page: number) => {
    setState((s) => ({ ...s, current: Math.max(0, Math.min(page, s.pages.length - 1)) }));
  };

  const onProvinceTap = (code: string, name: string) => {
    let next: AreaWidgetState = { labels: [name, '请选择城市'], pages: pages.slice(0, 1), current };
    next = createCityPage(table, next, code);
    setState({ ...next, current: 1 });
  };

  const onCityTap = (code: string, name: string) => {
    if (areasOf(table, code).length === 0) {
      // Nothing below this city: the region is complete, with an empty area.
      const names = [labels[0], name, ''];
      setState({ labels: [labels[0], name], pages: pages.slice(0, 2), current: 1 });
      onResult(names);
      onClose();
      return;
    }
    let next: AreaWidgetState = { labels: [labels[0], name, '请选择地区'], pages: pages.slice(0, 2), current };
    next = createAreaPage(table, next, code);
    setState({ ...next, current: 2 });
  };

  const onAreaTap = (_code: string, name: string) => {
    const names = [labels[0], labels[1], name];
    setState({ ...state, labels: names });
    onResult(names);
    onClose();
  };

  const tapHandlers = [onProvinceTap, onCityTap, onAreaTap];

  // Swiping between the built pages.
  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    // A touch swipe ends without a click; a new press means no click is pending.
    swallowClick.current = false;
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, horizontal: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    let dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.horizontal) {
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(dy)) return;
      d.horizontal = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Resist pulling past either end.
    if ((current === 0 && dx > 0) || (current === pages.length - 1 && dx < 0)) dx /= 3;
    setDragDx(dx);
  };
  const endDrag = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    swallowClick.current = !cancelled;
    const dx = e.clientX - d.startX;
    const threshold = (viewport.current?.clientWidth ?? 0) * 0.2 || 40;
    setDragDx(null);
    if (cancelled) return;
    if (dx <= -threshold) moveTo(current + 1);
    else if (dx >= threshold) moveTo(current - 1);
  };
  const onClickCapture = (e: MouseEvent) => {
    // The click a mouse sends after a drag is not a row tap.
    if (swallowClick.current) {
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  const offset = dragDx === null ? `${-current * 100}%` : `calc(${-current * 100}% + ${dragDx}px)`;

  return (
    <>
      <div className="area-tabs" role="tablist">
        {labels.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === current}
            className={i === current ? 'area-tab area-tab-current' : 'area-tab'}
            onClick={() => moveTo(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        ref={viewport}
        className="area-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
        onClickCapture={onClickCapture}
      >
        <div
          className={dragDx === null ? 'area-track' : 'area-track area-track-dragging'}
          data-page={current}
          style={{ transform: `translateX(${offset})` }}
        >
          {pages.map((page) => (
            <div key={page.key} className="area-page">
              <AreaContainerWidget
                entries={page.entries}
                selectedText={page.selectedText}
                onTap={tapHandlers[page.level]}
                label={PAGE_NAMES[page.level]}
              />
            </div>
          ))}
        </div>
      </div>
    </>
  );
}
