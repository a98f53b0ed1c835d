// The help page's entries ("常见问题"), readable without a login.
import type { RoutesModule } from '../plumbing/context';
import { ok } from '../plumbing/envelope';
import { helpEntries } from './catalogue_store';

export const registerHelp: RoutesModule = (api, { store }) => {
  api.get('/user/get_customer_service', async () => ok({ help: await helpEntries(store.db) }));
};
