// The help page ("常见问题"): titled answers from the server, to read.
import { useState } from 'react';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpPage } from '../../components/kp_page';
import { UserService, type HelpEntry } from '../../services/user_service';
import { useSingleLoad } from '../../utils/single_load';
import './page_question.css';

/**
 * The service is made once, by the state initialiser on the first drawing, and kept while the page
 * is mounted. The list passed as the load's second argument is empty rather than undefined because
 * the first drawing already maps over the value.
 */
export function QuestionPage() {
  const [service] = useState(() => new UserService());
  const entries = useSingleLoad<HelpEntry[]>(() => service.getQeustions(), []).value;
  return (
    <KpPage className="question-page" appBar={<KpAppBar title="常见问题" />}>
      <div className="question-list">
        {entries.map((e, i) => (
          <section key={i} className="question-entry">
            <h2 className="question-title">{e.title}</h2>
            <p className="question-content">{e.content}</p>
          </section>
        ))}
      </div>
    </KpPage>
  );
}
