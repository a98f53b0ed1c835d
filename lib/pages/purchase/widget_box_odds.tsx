// The published odds of a series: every prize with its picture, title,
// rarity, value and chance per draw, grouped by rarity, rarest first. A
// hidden prize is drawn as the machine's prize strip draws it, openly. Where
// the server states a guarantee and the draw rule, the sheet states them too.
import { createElement } from 'react';
import { showModalBottomSheet } from '../../components/kp_dialog';
import { KpSheetPanel } from '../../components/kp_sheet_panel';
import type { BoxOddsDTO } from '../../dto/box_odds_dto';
import type { BoxRules } from '../../services/fair_draw_service';
import { formatAmount } from '../../utils/amount';
import './widget_box_odds.css';

/** Rarest first; a rarity the app does not know comes after these, under its own name. */
export const RARITY_ORDER = ['隐藏', '稀有', '普通'] as const;
const UNNAMED = '其他';

/** A chance per draw as a percentage with two decimals: 0.005 → "0.50%". */
export function formatProbability(p: number | undefined): string {
  if (p === undefined || !Number.isFinite(p)) return '';
  return (p * 100).toFixed(2) + '%';
}

export interface OddsGroup {
  rarity: string;
  entries: BoxOddsDTO[];
}

/** The prizes by rarity, rarest first, each group in the server's order. */
export function groupOdds(odds: readonly BoxOddsDTO[]): OddsGroup[] {
  const groups = new Map<string, BoxOddsDTO[]>();
  for (const o of odds) {
    const key = o.rarity || UNNAMED;
    groups.set(key, [...(groups.get(key) ?? []), o]);
  }
  const rank = (r: string) => {
    const i = (RARITY_ORDER as readonly string[]).indexOf(r);
    return i < 0 ? RARITY_ORDER.length : i;
  };
  return [...groups.entries()].sort((a, b) => rank(a[0]) - rank(b[0])).map(([rarity, entries]) => ({ rarity, entries }));
}

function BoxOddsWidget({ title, odds, rules }: { title: string; odds: readonly BoxOddsDTO[]; rules?: BoxRules }) {
  return (
    <KpSheetPanel titleId="odds-title" title="概率公示" className="odds-sheet" closeClassName="odds-close">
      <p className="odds-note">{title}每次抽取的结果相互独立，以下为每件奖品被抽中的概率。</p>
      {rules?.guaranteeText && <p className="odds-guarantee">{rules.guaranteeText}</p>}
      {rules?.guaranteeText && rules.oddsNote && <p className="odds-note odds-guarantee-note">{rules.oddsNote}</p>}
      {/* A list taller than the sheet scrolls: the keyboard reaches it too. */}
      <div className="odds-list" tabIndex={0} role="region" aria-labelledby="odds-title">
        {groupOdds(odds).map((group) => (
          <section key={group.rarity} className="odds-group">
            <h3 className={'odds-rarity odds-rarity-' + (RARITY_ORDER as readonly string[]).indexOf(group.rarity)}>{group.rarity}</h3>
            <ul>
              {group.entries.map((o, i) => (
                <li key={o.good?.id ?? 'i' + i} className="odds-row">
                  <span className="odds-pic">
                    <img className="odds-img" src={o.good?.imgUrl || undefined} alt={o.good?.title ?? ''} />
                  </span>
                  <div className="odds-info">
                    <div className="odds-name">{o.good?.title ?? ''}</div>
                    <div className="odds-value">价值 ￥{formatAmount(o.value)}</div>
                  </div>
                  <div className="odds-chance">{formatProbability(o.probability)}</div>
                </li>
              ))}
            </ul>
          </section>
        ))}
        {rules?.drawRule && <p className="odds-rule">{rules.drawRule}</p>}
      </div>
    </KpSheetPanel>
  );
}

/** `rules` where the server states them: the guarantee, its note and the draw rule. */
export function showBoxOdds(title: string, odds: readonly BoxOddsDTO[], rules?: BoxRules): Promise<unknown> {
  return showModalBottomSheet({ labelledBy: 'odds-title', builder: () => createElement(BoxOddsWidget, { title, odds, rules }) });
}
