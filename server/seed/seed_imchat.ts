// Seed data of the chat: the quick questions with their header, and the help
// page's entries. Each part is filled only while empty.
import type { Query } from '../plumbing/store';
import { isEmpty } from './seed_tables';

export const QUESTION_HEADER = '您好，请问有什么可以帮您？点击下方问题即可快速咨询';

/**
 * The position in the list becomes the stored sort value, starting at 0.
 */
export const QUESTIONS = ['盲盒多久发货？', '如何申请发货？', '积分有什么用？', '抽到重复的款式怎么办？', '隐藏款的概率是多少？', '怎么修改收货地址？'];

/**
 * The amounts in these answers are plain text, not computed: 8 yuan of freight equals 800 credits
 * at 100 per yuan, and the 500 credits for new users also appear on a banner. A change to such a
 * rule must be repeated here by hand.
 */
export const HELP_ENTRIES: { title: string; content: string }[] = [
  { title: '什么是盲盒？', content: '每个盲盒系列包含若干款商品，购买时随机抽取其中一款，开盒前不知道会抽到哪一款。系列中的限定款和隐藏款更为稀有。' },
  { title: '抽到的商品在哪里？', content: '抽到的商品会放进「盒柜」。在盒柜中可以选择回收换取积分，也可以填写收货地址申请发货。' },
  { title: '运费怎么算？', content: '价值 99 元及以上的商品免运费，其余商品每件运费 8 元，可以用现金支付，也可以用 800 积分抵扣。' },
  { title: '积分怎么获得和使用？', content: '新用户注册即送 500 积分，回收盒柜中的商品也可获得积分。100 积分可抵 1 元，可用于购买盲盒和抵扣运费。' },
  { title: '多久可以收到商品？', content: '申请发货后一般 72 小时内发出，发出后 3 到 5 天送达。收到商品后请在「我的订单」中确认收货。' },
  { title: '如何联系客服？', content: '在「消息」页打开专属客服即可在线咨询，客服工作时间为每天 9:00 至 21:00。' },
];

export async function seedImchat(q: Query): Promise<void> {
  // Guarded by its key instead of an empty table: if the header is already stored, its present
  // text is kept.
  await q
    .insertInto('site_texts')
    .values({ key: 'chat_question_header', value: QUESTION_HEADER })
    .onConflict((oc) => oc.doNothing())
    .execute();
  // Checked apart from the help entries, so emptying one table refills only that one.
  if (await isEmpty(q, 'chat_questions')) {
    await q.insertInto('chat_questions').values(QUESTIONS.map((name, i) => ({ name, sort: i }))).execute();
  }
  if (await isEmpty(q, 'help_entries')) {
    await q.insertInto('help_entries').values(HELP_ENTRIES.map((e, i) => ({ title: e.title, content: e.content, sort: i }))).execute();
  }
}
