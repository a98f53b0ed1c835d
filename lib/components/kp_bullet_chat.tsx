// Winner messages sliding right to left over the home screens, forever, at
// staggered times and heights. The overlay knows nothing of the messages: it
// is given one ready visual per message.
//
// Each item is one CSS animation on `transform` (5 s linear rounds, started
// after its own random delay), so the browser runs it off the main thread and
// no timer of ours ticks. With less motion asked for they stand still (CSS).
import { useState, type CSSProperties, type ReactNode } from 'react';
import './kp_bullet_chat.css';

export const BULLET_ROUND_MS = 5000;

export function KpBulletChat({ items, className }: { items: readonly ReactNode[]; className?: string }) {
  if (items.length === 0) return null;
  return (
    <div className={'kp-bullet-chat' + (className ? ' ' + className : '')} aria-hidden="true">
      {/* Keyed by position: a new list keeps each position's timing and offset. */}
      {items.map((item, i) => (
        <KpBulletChatItem key={i}>{item}</KpBulletChatItem>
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

export function KpBulletChatItem({ children }: { children: ReactNode }) {
  // Drawn once for the item's life.
  const [timing] = useState(drawTiming);
  const style = {
    '--kp-bullet-y': `${timing.y * 100}%`,
    animationDuration: `${BULLET_ROUND_MS}ms`,
    animationDelay: `${timing.delayMs}ms`,
  } as CSSProperties;
  return (
    <div className="kp-bullet-chat-item" style={style} data-delay-ms={timing.delayMs} data-y={timing.y}>
      {children}
    </div>
  );
}
