// A light carousel: one slide at a time, automatic advance, looping, and
// touch swipes. It moves only `transform`, so it stays smooth on cheap phones
// and costs the first start no carousel library. With less motion asked for
// it moves only when swiped.
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useReducedMotion } from '../platform/reduced_motion';
import './kp_carousel.css';

export interface KpCarouselProps {
  slides: ReactNode[];
  /** Time between automatic moves, in ms. */
  interval?: number;
  /** Length of one move, in ms. */
  speed?: number;
  loop?: boolean;
  className?: string;
}

/** Share of the width a swipe must cover to change slide. */
const SWIPE_SHARE = 0.2;

export function KpCarousel({ slides, interval = 3000, speed = 500, loop = true, className }: KpCarouselProps) {
  const count = slides.length;
  const looping = loop && count > 1;
  // With looping the track is [last, ...slides, first] and position 1 is the first slide.
  const track = looping ? [slides[count - 1], ...slides, slides[0]] : slides;
  const first = looping ? 1 : 0;
  const [position, setPosition] = useState(first);
  const [animate, setAnimate] = useState(false);
  const [drag, setDrag] = useState(0);
  /** A finger is on the carousel: no automatic move meanwhile. */
  const [holding, setHolding] = useState(false);
  /** Counts the moves, so the next automatic one is timed from the last move, not from a clone's jump. */
  const [moves, setMoves] = useState(0);
  const viewport = useRef<HTMLDivElement>(null);
  const dragStart = useRef<{ x: number; y: number; id: number } | null>(null);
  const still = useReducedMotion();

  useEffect(() => {
    setPosition(first);
    setAnimate(false);
  }, [count, first]);

  const moveBy = useCallback(
    (step: number) => {
      setAnimate(true);
      setMoves((m) => m + 1);
      setPosition((p) => {
        if (looping) {
          // Still on a clone (its move never reported an end): start from the slide it copies.
          const from = p === count + 1 ? 1 : p === 0 ? count : p;
          return Math.max(0, Math.min(count + 1, from + step));
        }
        const next = p + step;
        return ((next % count) + count) % count;
      });
    },
    [count, looping],
  );

  // Automatic advance, paused while a finger holds the carousel; none at all with less motion asked for.
  useEffect(() => {
    if (count < 2 || holding || still) return;
    const timer = setTimeout(() => moveBy(1), interval);
    return () => clearTimeout(timer);
  }, [moves, count, interval, moveBy, holding, still]);

  // A move onto a clone at either end jumps, unanimated, to the slide it copies.
  const onSettled = () => {
    if (!looping) return;
    if (position === count + 1) {
      setAnimate(false);
      setPosition(1);
    } else if (position === 0) {
      setAnimate(false);
      setPosition(count);
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    if (count < 2) return;
    dragStart.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    setHolding(true);
    setAnimate(false);
  };
  const onPointerMove = (e: PointerEvent) => {
    const start = dragStart.current;
    if (!start || start.id !== e.pointerId) return;
    setDrag(e.clientX - start.x);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const start = dragStart.current;
    if (!start || start.id !== e.pointerId) return;
    dragStart.current = null;
    setHolding(false);
    const width = viewport.current?.clientWidth ?? 1;
    const moved = e.clientX - start.x;
    setDrag(0);
    if (Math.abs(moved) > width * SWIPE_SHARE) moveBy(moved < 0 ? 1 : -1);
    else setAnimate(true);
  };

  if (count === 0) return null;
  const current = looping ? (position - 1 + count) % count : position;
  return (
    <div
      ref={viewport}
      className={'kp-carousel' + (className ? ' ' + className : '')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="kp-carousel-track"
        data-position={position}
        style={{
          transform: `translate3d(calc(${-position * 100}% + ${drag}px), 0, 0)`,
          transitionDuration: animate ? speed + 'ms' : '0ms',
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) onSettled();
        }}
      >
        {track.map((slide, i) => (
          <div
            className="kp-carousel-slide"
            key={i}
            aria-hidden={i !== position}
            data-slide={looping ? (i - 1 + count) % count : i}
          >
            {slide}
          </div>
        ))}
      </div>
      <span className="kp-carousel-status" aria-live="off" data-current={current} />
    </div>
  );
}
