// Paying a draw (or a delivery's freight) with credits. The server's check
// says what the user has ("my_credit"), what it costs ("box_price") and the
// difference ("offset", negative when the credits fall short); the dialog
// shows it and, on "确定", takes the credit path or, when short, the cash path.
// Each owner drives its own flow through the dialog: the egg machine's state
// for a draw, the delivery sheet for the freight.
import { KpConfirm } from '../../components/kp_confirm';
import { showAnimationDialog, TransitionType } from '../../components/kp_dialog';
import type { JsonObject } from '../../dto/json_reader';
import { formatAmount } from '../../utils/amount';
import './widget_credit_pay.css';

/** One piece of the dialog's sentence: numbers are drawn in red. */
export type CreditPiece = { text: string; number: boolean };

function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** Figures from the check are shown as they came. */
function asReceived(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function hasEnough(credit: JsonObject): boolean {
  return num(credit.offset) >= 0;
}

/**
 * The sentence, piece by piece. With enough credits each number has a space
 * on either side; when short, a space stands before "￥" and none after the
 * amount, which is minus "offset" divided by 100 shown as a real number.
 */
export function creditPieces(credit: JsonObject): CreditPiece[] {
  const word = (text: string): CreditPiece => ({ text, number: false });
  const figure = (text: string): CreditPiece => ({ text, number: true });
  if (hasEnough(credit)) {
    return [
      word('当前拥有'),
      figure(' ' + asReceived(credit.my_credit) + ' '),
      word('积分，兑换消耗'),
      figure(' ' + asReceived(credit.box_price) + ' '),
      word('积分，剩余'),
      figure(' ' + String(num(credit.my_credit) - num(credit.box_price)) + ' '),
      word('积分，是否兑换？'),
    ];
  }
  return [word('当前积分不足，是否支付'), figure(' ￥' + formatAmount(-num(credit.offset) / 100)), word('元，完成兑换？')];
}

export interface CreditPayWidgetProps {
  /** The check answer: "my_credit", "box_price", "offset". */
  credit: JsonObject;
  /** Confirmed with enough credits. */
  payByCredit: () => void;
  /** Confirmed with too few: the rest is paid in cash. */
  pullPay: () => void;
}

/** The dialog content inside the confirm frame; "确定" does not close it by itself. */
export function CreditPayWidget({ credit, payByCredit, pullPay }: CreditPayWidgetProps) {
  const content = (
    <div className="credit-pay">
      <div className="credit-pay-title" id="credit-pay-title">
        积分兑换
      </div>
      <p className="credit-pay-text">
        {creditPieces(credit).map((piece, i) => (
          <span key={i} className={piece.number ? 'credit-pay-number' : 'credit-pay-word'}>
            {piece.text}
          </span>
        ))}
      </p>
    </div>
  );
  return <KpConfirm content={content} onConfirm={() => (hasEnough(credit) ? payByCredit() : pullPay())} />;
}

/**
 * Opens the credit dialog (scale transition; a tap outside closes it like
 * "取消"). The callbacks get the dialog's close function: each path closes it
 * at its own step.
 */
export function showCreditPay(
  credit: JsonObject,
  callbacks: { onCredit: (close: () => void) => void; onCash: (close: () => void) => void },
): Promise<unknown> {
  return showAnimationDialog({
    transitionType: TransitionType.scale,
    labelledBy: 'credit-pay-title',
    builder: (close) => (
      <CreditPayWidget
        credit={credit}
        payByCredit={() => callbacks.onCredit(() => close())}
        pullPay={() => callbacks.onCash(() => close())}
      />
    ),
  });
}
