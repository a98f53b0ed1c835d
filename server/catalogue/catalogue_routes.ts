// The shop window. No login needed.
import type { RoutesModule } from '../plumbing/context';
import { ok } from '../plumbing/envelope';
import { bodyOf, ID, optInt, paging } from '../plumbing/input';
import { bannerCategories, banners, boxCategories, boxesOfCategory, firstBoxCategoryId, recommendedBoxes } from './catalogue_store';
import { winnerMessages } from './winner_messages';

/**
 * None of these routes is given the login preHandler that the warehouse routes pass, so handlers
 * here can't count on a current user.
 */
export const registerCatalogue: RoutesModule = (api, { store }) => {
  api.get('/home/banner_list', async () => ok(await banners(store.db)));
  api.get('/home/get_banner_category', async () => ok(await bannerCategories(store.db)));
  api.get('/home/get_box_category', async () => ok(await boxCategories(store.db)));
  api.get('/home/recommended_boxlist', async () => ok(await recommendedBoxes(store.db)));
  api.get('/security_manager/get_popos', async () => ok(await winnerMessages(store.db)));

  // With no categories in the table the id falls back to 0, so the query still has a number to
  // compare with.
  api.post('/home/get_box_by_category', async (req) => {
    const body = bodyOf(req.body);
    // Before the client knows the categories it sends null: that is the first one.
    const categoryId = optInt(body, 'box_category_id', ID) ?? (await firstBoxCategoryId(store.db)) ?? 0;
    const { pageSize, offset } = paging(body, 10);
    // The total is the category's whole count, not the page's length: the third page of 10 out of
    // 25 boxes answers total 25 with 5 items.
    return ok(await boxesOfCategory(store.db, categoryId, pageSize, offset));
  });
};
