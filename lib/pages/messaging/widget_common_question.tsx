// The quick-question picker of the chat, shown in a bottom sheet: a chosen
// question goes to the caller, who sends it.
import { useRef, useState } from 'react';
import { useDialogClose } from '../../components/kp_dialog';
import { ChatService, questionNames, type CommonQuestions } from '../../services/chat_service';
import { useSingleLoad } from '../../utils/single_load';
import './widget_common_question.css';

export function CommonQuestionWidget({ onChoose }: { onChoose: (name: string) => void }) {
  const close = useDialogClose();
  const [service] = useState(() => new ChatService());
  const questions = useSingleLoad<CommonQuestions | undefined>(() => service.getCommonQuestion(), undefined).value;
  // The header is used only if it is a string: before the answer there are no questions at all,
  // and a record whose header is absent or of another type gives an empty line instead of being
  // drawn as it came.
  const header = typeof questions?.header === 'string' ? questions.header : '';
  const list = questionNames(questions);
  // A ref, not state: it changes at once, so a second tap handled before the next drawing already
  // sees it. It is not put back to false, so a panel hands over at most one name.
  const chosen = useRef(false);

  return (
    <div className="cq-panel">
      <div className="cq-top">
        <span className="cq-title" id="cq-title">
          请选择您要咨询的问题
        </span>
        <button type="button" className="cq-close" aria-label="关闭" onClick={() => close()}>
          <svg viewBox="0 0 40 40" aria-hidden="true">
            <path d="M12 12l16 16M28 12L12 28" stroke="#999" strokeWidth="3" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className="cq-scroll">
        <div className="cq-header">{header}</div>
        {list.map((name, i) => (
          <button
            key={i}
            type="button"
            className="cq-row"
            onClick={() => {
              // One choice per panel, however fast the taps.
              if (chosen.current) return;
              // Set before the caller is told, so the guard already holds while onChoose and close
              // run.
              chosen.current = true;
              onChoose(name);
              close();
            }}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}
