// The two halves of a checkable draw, shown before paying and kept out of the
// way of the buy buttons: the server's commitment (short, whole on a tap) and
// the buyer's own client seed, which "高级" lets them change. A seed the server
// would refuse is never taken; the field shows it as invalid instead.
import { useState } from 'react';
import type { EggMachinePageState } from './page_egg_machine_state';
import './widget_draw_seed.css';

/** How much of the commitment shows before a tap. */
const SHORT_HASH = 16;

export function DrawSeedPanel({ state }: { state: EggMachinePageState }) {
  const [whole, setWhole] = useState(false);
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const hash = state.commitment.value;
  if (!hash) return null;
  const text = draft ?? state.clientSeed;
  const valid = state.isValidSeed(text);
  return (
    <div className="draw-seed" data-testid="draw-seed">
      <button type="button" className="draw-seed-hash" aria-expanded={whole} onClick={() => setWhole(!whole)}>
        <span className="draw-seed-label">服务器种子哈希</span>
        <code className="draw-seed-value">{whole ? hash : hash.slice(0, SHORT_HASH) + '…'}</code>
      </button>
      <div className="draw-seed-client">
        <span className="draw-seed-label">客户端种子</span>
        <code className="draw-seed-value" data-testid="client-seed">
          {state.clientSeed}
        </code>
      </div>
      <details className="draw-seed-more">
        <summary>高级</summary>
        <input
          className="draw-seed-input"
          aria-label="客户端种子"
          aria-invalid={!valid}
          maxLength={64}
          value={text}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => {
            setDraft(e.target.value);
            state.setClientSeed(e.target.value);
          }}
        />
      </details>
    </div>
  );
}
