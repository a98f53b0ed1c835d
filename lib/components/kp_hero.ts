// A picture shared by two screens (a shared element): the list notes where
// its picture is as it opens the next page; the next page's picture with the
// same tag, once laid out, flies a copy of it from there to its own place and
// shows itself when the copy lands. The copy moves by `transform` only, over
// everything, while the page slides in underneath it.
import { useLayoutEffect, type RefObject } from 'react';

/** As long as the page slide, with the same curve, so both land together. */
export const HERO_FLIGHT_MS = 300;
const EASING = 'cubic-bezier(0.36, 0.66, 0.04, 1)';
/** A departure not met by an arrival this soon is dropped (the page did not open). */
const DEPARTURE_TTL_MS = 2000;

interface Departure {
  tag: string;
  rect: DOMRect;
  src: string;
  at: number;
}

let departure: Departure | undefined;

function canFly(): boolean {
  if (typeof document === 'undefined' || typeof Element.prototype.animate !== 'function') return false;
  return !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
}

/** Notes where the picture tagged `tag` starts from; call it just before opening the page that shows it. */
export function heroDepart(tag: string, el: HTMLImageElement | null): void {
  departure = undefined;
  if (!el || !canFly()) return;
  const rect = el.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return;
  departure = { tag, rect, src: el.currentSrc || el.src, at: performance.now() };
}

/**
 * Where `el` will be once its page has stopped sliding: its place in the page
 * plus the page's resting place (the navigator's frame).
 */
function restingRect(el: HTMLElement): DOMRect {
  const rect = el.getBoundingClientRect();
  const page = el.closest('.kp-nav-page');
  const frame = page?.parentElement;
  if (!page || !frame) return rect;
  const p = page.getBoundingClientRect();
  const f = frame.getBoundingClientRect();
  return new DOMRect(rect.left - p.left + f.left, rect.top - p.top + f.top, rect.width, rect.height);
}

/** Flies the noted picture into `ref` when its tag matches; otherwise does nothing. */
export function useHeroArrival(tag: string, ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const from = departure;
    const el = ref.current;
    if (!from || !el || from.tag !== tag) return;
    departure = undefined;
    if (performance.now() - from.at > DEPARTURE_TTL_MS || !canFly()) return;
    const to = restingRect(el);
    if (to.width === 0 || to.height === 0) return;

    const copy = document.createElement('img');
    copy.src = from.src;
    copy.alt = '';
    copy.className = 'kp-hero-flight';
    copy.setAttribute('aria-hidden', 'true');
    Object.assign(copy.style, {
      position: 'fixed',
      left: `${to.left}px`,
      top: `${to.top}px`,
      width: `${to.width}px`,
      height: `${to.height}px`,
      objectFit: 'cover',
      transformOrigin: '0 0',
      zIndex: '10000',
      pointerEvents: 'none',
    });
    document.body.appendChild(copy);
    const start =
      `translate(${from.rect.left - to.left}px, ${from.rect.top - to.top}px) ` +
      `scale(${from.rect.width / to.width}, ${from.rect.height / to.height})`;
    const previous = el.style.visibility;
    el.style.visibility = 'hidden';
    const flight = copy.animate([{ transform: start }, { transform: 'none' }], { duration: HERO_FLIGHT_MS, easing: EASING });
    let landed = false;
    const land = () => {
      if (landed) return;
      landed = true;
      el.style.visibility = previous;
      copy.remove();
    };
    flight.onfinish = land;
    flight.oncancel = land;
    return () => {
      flight.cancel();
      land();
    };
  }, [tag, ref]);
}
