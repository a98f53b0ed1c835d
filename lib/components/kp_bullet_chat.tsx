// Winner messages sliding right to left over the home screens, forever, at
// staggered times and heights. The overlay knows nothing of the messages: it
// is given one ready visual per message.
//
// Each item is one CSS animation on `transform` (5 s linear rounds, started
// after its own random delay), so the browser runs it off the main thread and
// no timer of ours ticks. With less motion asked for they stand still (CSS).
//
// Given a number of lanes, the overlay keeps messages from covering each
// other: it splits its height into that many lanes, each message keeps to its
// own (messages go round the lanes in list order) and shifts only within it,
// and the messages of one lane take turns, one overlay width apart. Each round
// still crosses the overlay in 5 s; a lane of more than two waits off screen
// between rounds. The page keeps each visual narrower than the overlay.
//
// Many messages arriving at once (the first answer) enter a few a painted
// frame: twenty entering layout and paint in one frame made a task over 50 ms
// while the page moves. Each is placed for the whole list from the start.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { afterNextPaint } from '../utils/main_thread';
import './kp_bullet_chat.css';

export const BULLET_ROUND_MS = 5000;
/** At most this many messages enter in one frame. */
export const BULLETS_PER_FRAME = 5;
/** Two messages of one lane start this far apart: one overlay width at the round's speed. */
const TURN_MS = BULLET_ROUND_MS / 2;

export function KpBulletChat({ items, className, lanes }: { items: readonly ReactNode[]; className?: string; lanes?: number }) {
  const laneCount = lanes === undefined ? 0 : Math.min(Math.max(1, Math.floor(lanes)), items.length);
  // Each lane's start, drawn once for the lane (a lane added later draws its own).
  const [laneStarts, setLaneStarts] = useState<readonly number[]>([]);
  if (laneStarts.length < laneCount) {
    setLaneStarts([...laneStarts, ...Array.from({ length: laneCount - laneStarts.length }, () => Math.floor(Math.random() * BULLET_ROUND_MS))]);
  }
  // Those drawn by the last painted frame; all of them at the first drawing.
  const [ready, setReady] = useState(items.length);
  const count = items.length - ready > BULLETS_PER_FRAME ? ready + BULLETS_PER_FRAME : items.length;
  useEffect(() => {
    if (count === ready) return;
    return afterNextPaint(() => setReady(count));
  }, [count, ready]);
  if (items.length === 0) return null;
  return (
    <div
      className={'kp-bullet-chat' + (laneCount ? ' kp-bullet-chat-lanes' : '') + (className ? ' ' + className : '')}
      aria-hidden="true"
    >
      {/* Keyed by position: a new list keeps each position's timing and offset. In message order, whatever the lanes. */}
      {items.slice(0, count).map((item, i) => (
        <KpBulletChatItem key={i} lane={laneCount ? lanePlace(i, items.length, laneCount, laneStarts[i % laneCount] ?? 0) : undefined}>
          {item}
        </KpBulletChatItem>
      ))}
    </div>
  );
}

interface Timing {
  /** Downward shift in multiples of the item's own height, in [0, 1). */
  y: number;
  /** Whole milliseconds before the first round, 0 to 4999. */
  delayMs: number;
}

function drawTiming(): Timing {
  return { y: Math.random(), delayMs: Math.floor(Math.random() * BULLET_ROUND_MS) };
}

interface LanePlace {
  lane: number;
  lanes: number;
  /** Its place among the lane's messages. */
  turn: number;
  /** One cycle of the lane: a 5 s round, then a wait off screen when the lane holds more than two. */
  cycleMs: number;
  delayMs: number;
}

/** Where message `index` of `count` slides when they share `lanes` lanes, round them in list order. */
function lanePlace(index: number, count: number, lanes: number, startMs: number): LanePlace {
  const lane = index % lanes;
  const turn = Math.floor(index / lanes);
  const turns = Math.ceil((count - lane) / lanes);
  const cycleMs = Math.max(BULLET_ROUND_MS, turns * TURN_MS);
  // Evenly apart round the lane's cycle, from the lane's start.
  return { lane, lanes, turn, cycleMs, delayMs: Math.round(startMs + (turn * cycleMs) / turns) % cycleMs };
}

export function KpBulletChatItem({ children, lane }: { children: ReactNode; lane?: LanePlace }) {
  // Drawn once for the item's life.
  const [timing] = useState(drawTiming);
  const delayMs = lane ? lane.delayMs : timing.delayMs;
  const style: Record<string, string> = lane
    ? {
        // Its lane's top, then down y of the lane's free height: y of the lane, back up y of itself.
        top: `${((lane.lane + timing.y) * 100) / lane.lanes}%`,
        '--kp-bullet-y': `${-timing.y * 100}%`,
        // At the round's speed for the whole cycle: what is left of it is spent beyond the left edge.
        '--kp-bullet-travel': `${(200 * lane.cycleMs) / BULLET_ROUND_MS}%`,
        animationDuration: `${lane.cycleMs}ms`,
      }
    : { '--kp-bullet-y': `${timing.y * 100}%`, animationDuration: `${BULLET_ROUND_MS}ms` };
  style.animationDelay = `${delayMs}ms`;
  return (
    <div className="kp-bullet-chat-item" style={style as CSSProperties} data-delay-ms={delayMs} data-y={timing.y} data-turn={lane?.turn}>
      {children}
    </div>
  );
}
