// The help page's entries ("常见问题"), readable without a login.
import type { RoutesModule } from '../plumbing/context';
import { ok } from '../plumbing/envelope';

export const registerHelp: RoutesModule = (api, ctx) => {
  const entries = ctx.db.prepare('SELECT title, content FROM help_entries ORDER BY sort, id');
  api.get('/user/get_customer_service', async () => ok({ help: entries.all() as { title: string; content: string }[] }));
};
