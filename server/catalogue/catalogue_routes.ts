// The shop window. No login needed.
import type { RoutesModule } from '../plumbing/context';
import { ok } from '../plumbing/envelope';
import { bodyOf, ID, optInt, paging } from '../plumbing/input';
import { winnerMessages } from './winner_messages';

const BOX_COLUMNS = 'id AS box_id, sell_count, price, credit, img_url, title, sub_title';

export const registerCatalogue: RoutesModule = (api, { db }) => {
  const bannerList = db.prepare('SELECT id, img_url, jump_url, name FROM banners ORDER BY sort, id');
  const bannerCategories = db.prepare('SELECT id, img_url, jump_url, banner_img_url, color, name FROM banner_categories ORDER BY sort, id');
  const boxCategories = db.prepare('SELECT id, title, sub_title FROM box_categories ORDER BY sort, id');
  const firstCategory = db.prepare('SELECT id FROM box_categories ORDER BY sort, id LIMIT 1');
  const countInCategory = db.prepare('SELECT COUNT(*) AS n FROM boxes WHERE category_id = ?');
  const pageOfCategory = db.prepare(`SELECT ${BOX_COLUMNS} FROM boxes WHERE category_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`);
  const recommended = db.prepare(`SELECT ${BOX_COLUMNS} FROM boxes WHERE recommended = 1 ORDER BY sort, id`);
  const popos = winnerMessages(db);

  api.get('/home/banner_list', async () => ok(bannerList.all()));
  api.get('/home/get_banner_category', async () => ok(bannerCategories.all()));
  api.get('/home/get_box_category', async () => ok(boxCategories.all()));
  api.get('/home/recommended_boxlist', async () => ok(recommended.all()));
  api.get('/security_manager/get_popos', async () => ok(popos()));

  api.post('/home/get_box_by_category', async (req) => {
    const body = bodyOf(req.body);
    // Before the client knows the categories it sends null: that is the first one.
    const categoryId = optInt(body, 'box_category_id', ID) ?? (firstCategory.get() as { id: number } | undefined)?.id ?? 0;
    const { pageSize, offset } = paging(body, 10);
    const { n: total } = countInCategory.get(categoryId) as { n: number };
    const list = pageOfCategory.all(categoryId, pageSize, offset);
    return ok({ total, list });
  });
};
