// "每月抽盒上限": the dialog with one amount field. "确定" checks the amount
// before asking the server, and closes with the limit the server then holds;
// a refusal is said and the dialog stays, so the buyer can correct it.
import { useState } from 'react';
import { KpConfirm } from '../../components/kp_confirm';
import { showAnimationDialog, TransitionType } from '../../components/kp_dialog';
import { showToast } from '../../components/kp_toast';
import type { DrawLimitDTO } from '../../dto/spending_dto';
import { SpendingService } from '../../services/spending_service';
import { parseLimitInput, setResultText } from './draw_limit';
import './widget_draw_limit_dialog.css';

/** Said under the field while its amount cannot be taken. */
export const BAD_AMOUNT_TEXT = '请输入正确的金额';

function DrawLimitDialog({ initial, close }: { initial: string; close: (answer?: DrawLimitDTO) => void }) {
  const [text, setText] = useState(initial);
  const [bad, setBad] = useState(false);
  const [sending, setSending] = useState(false);

  const confirm = async () => {
    const limit = parseLimitInput(text);
    if (limit === undefined) {
      setBad(true);
      return;
    }
    if (sending) return;
    setSending(true);
    try {
      const answer = await new SpendingService().setDrawLimit(limit);
      if (!answer) return;
      showToast(setResultText(answer));
      close(answer);
    } finally {
      setSending(false);
    }
  };

  return (
    <KpConfirm
      content={
        <div className="limit-dialog">
          <div className="limit-dialog-title" id="limit-dialog-title">
            每月抽盒上限
          </div>
          <label className="limit-dialog-field">
            <span>￥</span>
            <input
              type="text"
              inputMode="decimal"
              autoComplete="off"
              aria-label="每月抽盒上限"
              placeholder="留空表示不设上限"
              value={text}
              onChange={(e) => {
                setText(e.target.value);
                setBad(false);
              }}
            />
          </label>
          <div className="limit-dialog-note" role={bad ? 'alert' : undefined}>
            {bad ? BAD_AMOUNT_TEXT : ''}
          </div>
        </div>
      }
      onConfirm={() => void confirm()}
    />
  );
}

/** Opens the dialog at the current limit; completes with the server's answer, or undefined when nothing was set. */
export function showDrawLimitDialog(current: number | undefined): Promise<DrawLimitDTO | undefined> {
  const initial = current === undefined ? '' : String(current);
  return showAnimationDialog<DrawLimitDTO>({
    transitionType: TransitionType.scale,
    labelledBy: 'limit-dialog-title',
    builder: (close) => <DrawLimitDialog initial={initial} close={close} />,
  });
}
