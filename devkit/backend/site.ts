// The brand web sites (www.<brand>.quon.test): homepage, terms and privacy pages, routing files,
// installation packages, pictures, the payment provider's pages and the referral landing page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { paymentPage } from './commerce';
import { pictureFor, routeFileContent, routeFileNames } from './content';
import { routeReleasesOf } from './routes';
import { sendPackage } from './upgrade';
import { escapeHtml, readBody, send } from './http';
import { hasSidCookie, linkReply } from './notices';
import { InputError } from './json';
import type { OrderState, StateStore } from './state';

// Font files the brand sites offer for download (the name pattern keeps requests inside it).
const FONT_DIR = path.join(__dirname, 'fonts');

const TITLES: Record<string, string> = { base: 'Quon', vorrin: 'Vorrin', tarsel: 'Tarsel加速' };

/**
 * Only the title is escaped here. The body goes in as markup, so a caller must pass every outside
 * value in it through escapeHtml first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em;line-height:1.6}button{font-size:1.1em;padding:.5em 2em}</style></head><body>${body}</body></html>`;
}

/**
 * timingSafeEqual throws when its buffers differ in length, so the byte lengths are compared first
 * and a token of the wrong length simply gives false.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Splits whole fen without floating-point rounding: 1205 gives 12 and "05", so "12.05". Without
 * the padding it would read "12.5".
 */
function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

export class Site {
  /**
   * Filled once from the seed when the site is built. Names released later are not in it, so
   * route() also asks routeReleasesOf for them.
   */
  private readonly routeFiles: Set<string>;

  constructor(private readonly store: StateStore) {
    this.routeFiles = new Set(routeFileNames(store.seed));
  }

  async handle(req: IncomingMessage, res: ServerResponse, host: string): Promise<void> {
    const url = new URL(req.url ?? '/', `https://${host}`);
    const method = req.method ?? 'GET';
    // Registered before anything can answer, so injected failures and error pages are recorded
    // too. The status is read only on finish, when it is final, and the pathname leaves out the
    // query, which keeps payment tokens out of the log.
    res.on('finish', () => this.store.record({ at: new Date().toISOString(), host, method, path: url.pathname, status: res.statusCode }));
    const brand = host.split('.')[1] ?? 'base';
    const title = TITLES[brand] ?? 'Quon';
    this.store.countCall(url.pathname);
    try {
      // Uses up one count of the matching rule. No udid is passed, so a rule limited to certain
      // udids never matches a site request. The call was counted just before, so failed ones count
      // as well.
      const failure = this.store.takeFailure(method, url.pathname);
      if (failure) return send(res, failure.status, 'text/plain; charset=utf-8', `failure injected for ${url.pathname}\n`);
      // The await matters: without it a rejection inside route() would bypass the catch below and
      // leave the request unanswered.
      await this.route(req, res, url, method, title);
    } catch (e) {
      const status = e instanceof InputError ? e.status : 500;
      if (!(e instanceof InputError)) console.error('dev backend: site request failed', e);
      send(res, status, 'text/html; charset=utf-8', page(title, `<h1>${status}</h1><p>${escapeHtml((e as Error).message)}</p>`));
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL, method: string, title: string): Promise<void> {
    const p = url.pathname;
    // Only builds the error; each caller has to throw it, and handle() turns it into the 404 page.
    const notFound = () => new InputError(404, 'NOT_FOUND', `${p} is not on this site`);
    // Tested ahead of the method checks, so this path answers whatever the method is.
    if (p === '/notice/reply') {
      const say = linkReply({ host: url.host, method, path: p, withSession: hasSidCookie(req.headers.cookie) }, url.searchParams.get('say'));
      return send(res, 200, 'text/plain; charset=utf-8', say);
    }
    // A POST to any path but a cashier's pay address ends as 404; the 405 below is for the
    // remaining methods.
    if (method === 'POST') {
      const m = /^\/cashier\/([^/]+)\/pay$/.exec(p);
      if (!m) throw notFound();
      const form = new URLSearchParams((await readBody(req)).toString('utf8'));
      // The token is checked again here, from the form body. A second submission finds the order
      // COMPLETED and gets 409, so the membership is extended only once.
      const order = this.payableOrder(decodeURIComponent(m[1]), form.get('t'));
      this.store.completeOrder(order);
      // completeOrder changes only the state in memory; this save is what lets the payment survive
      // a restart.
      this.store.save();
      return send(res, 200, 'text/html; charset=utf-8', page(title, `<h1>支付成功</h1><p>订单 ${escapeHtml(order.id)} 已完成，请返回 App。</p>`));
    }
    if (method !== 'GET' && method !== 'HEAD') throw new InputError(405, 'METHOD_NOT_ALLOWED', `${method} is not allowed`);

    if (p === '/' || p === '/index.html') {
      return send(res, 200, 'text/html; charset=utf-8', page(title, `<h1>${escapeHtml(title)}</h1><p>一键连接，畅享全球网络。</p><p><a href="/terms.html">服务条款</a> · <a href="/privacy.html">隐私政策</a></p>`));
    }
    const font = /^\/fonts\/([A-Za-z0-9-]+\.ttf)$/.exec(p);
    if (font) {
      const file = path.join(FONT_DIR, font[1]);
      if (!fs.existsSync(file)) throw notFound();
      return send(res, 200, 'font/ttf', fs.readFileSync(file));
    }
    if (p === '/terms.html') return send(res, 200, 'text/html; charset=utf-8', page(`${title} 服务条款`, `<h1>服务条款</h1><p>使用 ${escapeHtml(title)} 即表示您同意本条款。</p>`));
    if (p === '/privacy.html') return send(res, 200, 'text/html; charset=utf-8', page(`${title} 隐私政策`, `<h1>隐私政策</h1><p>${escapeHtml(title)} 不记录您的浏览内容。</p>`));

    let m = /^\/routes\/([^/]+)$/.exec(p);
    if (m) {
      const name = decodeURIComponent(m[1]);
      if (!this.routeFiles.has(name) && !routeReleasesOf(this.store).serves(name)) throw notFound();
      return send(res, 200, 'application/octet-stream', routeFileContent(name));
    }
    m = /^\/packages\/([^/]+)$/.exec(p);
    if (m) {
      // The "!" is needed because m is reassigned with let, so TypeScript drops the null check
      // inside the callback.
      const pkg = this.store.seed.packages.find((k) => k.file === decodeURIComponent(m![1]));
      if (!pkg) throw notFound();
      return sendPackage(res, pkg, method === 'HEAD', url);
    }
    m = /^\/images\/([a-z0-9-]+\.png)$/.exec(p);
    if (m) return send(res, 200, 'image/png', pictureFor(m[1]));

    m = /^\/pay\/([^/]+)$/.exec(p);
    if (m) {
      const order = this.payableOrder(decodeURIComponent(m[1]), url.searchParams.get('t'));
      const via = url.searchParams.get('via');
      // A true result means paymentPage has already answered, so nothing more may be written to
      // the response.
      if (paymentPage(res, order, via, page, title)) return;
      // The payment provider's page forwards to the payment app, or to its web cashier.
      const location =
        via === 'alipay'
          ? `alipays://platformapi/startapp?appId=20000067&orderId=${encodeURIComponent(order.id)}`
          : via === 'web'
            ? `/cashier/${encodeURIComponent(order.id)}?t=${encodeURIComponent(order.payToken)}`
            : undefined;
      // Reached when via is absent or is neither "alipay" nor "web", unless paymentPage handled
      // it.
      if (location === undefined) throw new InputError(400, 'BAD_VIA', 'unknown payment channel');
      res.writeHead(302, { location, 'content-type': 'text/html; charset=utf-8' });
      // The body repeats the target as a link for clients that don't follow the redirect. Escaping
      // matters because the app address contains "&".
      res.end(page(title, `<p><a href="${escapeHtml(location)}">继续支付</a></p>`));
      return;
    }
    m = /^\/cashier\/([^/]+)$/.exec(p);
    if (m) {
      const order = this.payableOrder(decodeURIComponent(m[1]), url.searchParams.get('t'));
      const name = typeof order.product.name === 'string' ? order.product.name : order.product.id;
      // The token travels on as a hidden field because the POST handler reads t from the form
      // body, not from the query.
      return send(
        res,
        200,
        'text/html; charset=utf-8',
        page(
          `${title} 收银台`,
          `<h1>收银台</h1><p>${escapeHtml(String(name))}</p><p>应付 ¥ ${yuan(order.fee)}</p>` +
            `<form method="post" action="/cashier/${encodeURIComponent(order.id)}/pay"><input type="hidden" name="t" value="${escapeHtml(order.payToken)}"><button type="submit">确认支付</button></form>`,
        ),
      );
    }
    if (p === '/invite') {
      const referrer = url.searchParams.get('referrer') ?? '';
      return send(res, 200, 'text/html; charset=utf-8', page(title, `<h1>${escapeHtml(title)}</h1><p>好友 ${escapeHtml(referrer.toUpperCase())} 邀请您使用 ${escapeHtml(title)}。</p>`));
    }
    throw notFound();
  }

  /** The order behind a payment page, when the page's token is the order's own. */
  private payableOrder(id: string, token: string | null): OrderState {
    // Reading through store.order() first lapses an overdue unpaid order, so it shows up below as
    // EXPIRED and gives 409. The token is checked before the status, so a caller without it
    // doesn't learn how the order stands.
    const order = this.store.order(id);
    if (!order) throw new InputError(404, 'NO_ORDER', 'no such order');
    if (token === null || !sameSecret(token, order.payToken)) throw new InputError(403, 'BAD_TOKEN', 'this payment link is not valid');
    if (order.status !== 'UNPAID') throw new InputError(409, 'NOT_PAYABLE', `the order is ${order.status}`);
    return order;
  }
}
