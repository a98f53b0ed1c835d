// The payment sandbox: the web page that "order/create_h5alipay_order"
// points the client at. It stands in for the real payment page on the demo
// server: pressing "支付" pays the order (state 1, pay time, prizes drawn),
// so the client's "我已完成支付" finds it paid. Served outside "/api_r3/" and
// without a token: like a real payment page it is opened in the browser,
// where the app's session does not exist; only the signed link (pay_link.ts)
// the order's owner was given can pay it.
import type { FastifyReply } from 'fastify';
import type { RoutesModule } from '../plumbing/context';
import { Refusal } from '../plumbing/envelope';
import { orderByNo, payOrderNow } from './order_store';
import { State, type OrderRow } from './order_rules';
import { SANDBOX_PATH, signatureValid } from './pay_link';
import { PAYMENT_PAGE_HELMET } from '../plumbing/security_headers';

/**
 * Covers both kinds of quotes as well, so the result fits element text and quoted attributes
 * alike. All characters are replaced in one pass, so the ampersand of an entity just written is
 * not escaped again.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * Fixed to two decimals, so 59 shows as 59.00.
 */
const money = (v: number): string => v.toFixed(2);

/**
 * The title is escaped here but the body goes in as it is, because it carries markup; whoever
 * builds a body must escape the values in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f4f1f7; color: #2d2a32; }
  header { padding: 18px 20px; background: #2d2a32; color: #fff; font-size: 17px; letter-spacing: 1px; }
  header small { display: block; margin-top: 4px; color: #c9c2d3; font-size: 12px; letter-spacing: 0; }
  main { max-width: 420px; margin: 24px auto; padding: 0 16px; }
  .card { background: #fff; border-radius: 14px; padding: 24px 20px; box-shadow: 0 2px 10px rgba(45, 42, 50, .08); }
  .amount { text-align: center; font-size: 36px; font-weight: bold; margin: 4px 0 20px; }
  .amount span { font-size: 20px; margin-right: 4px; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 10px 0; border-top: 1px solid #eee; font-size: 14px; }
  .row b { font-weight: normal; color: #8a8393; white-space: nowrap; }
  .row em { font-style: normal; text-align: right; word-break: break-all; }
  button { display: block; width: 100%; margin-top: 24px; padding: 14px; border: 0; border-radius: 26px; font-size: 18px; font-weight: bold; color: #fff;
    background: linear-gradient(90deg, #fdaeab, #f9819c); }
  .result { text-align: center; font-size: 20px; font-weight: bold; margin: 8px 0 16px; }
  .note { margin-top: 16px; color: #8a8393; font-size: 12px; text-align: center; }
</style>
</head>
<body>
<header>Vexo 支付沙箱<small>演示环境，不会产生真实扣款</small></header>
<main>${body}</main>
</body>
</html>`;
}

/**
 * Rows shared by the payment form and the result pages. Labels are constants, so only the values
 * are escaped; a missing description shows as an empty value.
 */
function details(order: OrderRow): string {
  const rows: [string, string][] = [
    ['订单号', order.order_no],
    ['商品', order.order_desc ?? ''],
  ];
  // Shown only when credits were used, so an order without them has no line of 0.
  if (order.credit > 0) rows.push(['积分抵扣', `${order.credit} 积分`]);
  return rows.map(([k, v]) => `<div class="row"><b>${k}</b><em>${escapeHtml(v)}</em></div>`).join('');
}

function send(reply: FastifyReply, status: number, title: string, body: string) {
  // With no-store the browser keeps no copy, so opening the link again asks the server for the
  // order's present state instead of showing an old form.
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(title, body));
}

function message(reply: FastifyReply, status: number, text: string, order?: OrderRow) {
  // The text is escaped here for the card but passed on raw as the title, which page() escapes
  // itself; escaping it before both would show entities in the title.
  return send(reply, status, text, `<div class="card"><div class="result">${escapeHtml(text)}</div>${order ? details(order) : ''}</div>`);
}

/**
 * Both routes identify the order by its signed number alone. GET shows the form and changes
 * nothing; POST pays, and checks the signature again because nothing is remembered between the
 * two.
 */
export const registerAlipaySandbox: RoutesModule = async (app, ctx) => {
  await app.register(async (scope) => {
    // The page's form posts url-encoded; only this scope reads that type.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      // Gives a plain object like the parsed query, so field() reads both. When a name is
      // repeated, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });

    const field = (source: unknown, name: string): string => {
      // The source may be missing or of another shape, and a value may be an array, as for a name
      // repeated in the query; all of these come out as an empty string. Longer text is cut to 64
      // characters, so order numbers and signatures must fit in that.
      const v = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
      return typeof v === 'string' ? v.slice(0, 64) : '';
    };
    /** The order of a signed request; none for a missing, unknown or unsigned one. */
    const signedOrder = async (source: unknown): Promise<OrderRow | undefined> => {
      const orderNo = field(source, 'order_no');
      // The signature is checked before the database is read, so an unsigned request costs no
      // lookup. Every failure gives undefined, and the caller answers the same 404 whichever it
      // was.
      if (!orderNo || !signatureValid(orderNo, field(source, 'sign'), ctx.paySignKey)) return undefined;
      return orderByNo(ctx.store.db, orderNo);
    };

    scope.get(SANDBOX_PATH, { helmet: PAYMENT_PAGE_HELMET }, async (req, reply) => {
      const order = await signedOrder(req.query);
      if (!order) return message(reply, 404, '订单不存在');
      // Once the order has left the unpaid state the page shows its details without a form.
      if (order.state !== State.unpaid) return message(reply, 200, '该订单已支付', order);
      // The form sends the order number and signature back as hidden fields, since the POST has no
      // session to take them from. The signature comes from the query, so it is escaped for its
      // attribute.
      return send(
        reply,
        200,
        '确认付款',
        `<div class="card">
  <div class="amount"><span>￥</span>${money(order.value)}</div>
  ${details(order)}
  <form method="post" action="${SANDBOX_PATH}">
    <input type="hidden" name="order_no" value="${escapeHtml(order.order_no)}">
    <input type="hidden" name="sign" value="${escapeHtml(field(req.query, 'sign'))}">
    <button type="submit">支付</button>
  </form>
</div>
<p class="note">付款后请回到App，点击“我已完成支付”。</p>`,
      );
    });

    scope.post(SANDBOX_PATH, { helmet: PAYMENT_PAGE_HELMET }, async (req, reply) => {
      const order = await signedOrder(req.body);
      if (!order) return message(reply, 404, '订单不存在');
      try {
        // The state is not checked here as in the GET: the order may have changed since the form
        // was shown, and a Refusal from the payment itself is what leads to the 409 below. The
        // page then shows the row the payment returned, not the one read before it.
        const paid = await payOrderNow(ctx.store, order.id, ctx.now());
        return message(reply, 200, '支付成功，请返回App', paid);
      } catch (err) {
        // A refusal is an expected answer, shown with its own message and the order as read before
        // the attempt. Any other error is thrown on, so that a failure is not shown as a refused
        // payment.
        if (err instanceof Refusal) return message(reply, 409, err.message, order);
        throw err;
      }
    });
  });
};
