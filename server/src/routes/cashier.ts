import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  cashierNotice,
  cashierView,
  noticeAccepted,
  readNotice,
  type CashierView,
  type NoticeOutcome,
  type PayContext,
  type PaymentNotice,
} from '../domain/payments.ts'

/**
 * The payment sandbox: a cashier page that stands in for WeChat Pay and Alipay, and the notify
 * address where providers (the cashier among them) report payments.
 *
 * The web payment service opens `/sandbox/cashier?prepay_id=…` (the `prepay_id` of the WeChat
 * fields, or of the Alipay order text), optionally with `return`, a path of this site. After
 * "支付" or "取消" the result page tells the opener window by postMessage
 * `{ source: 'sandbox-cashier', prepay_id, result }` (result: success, fail or cancel) and
 * closes; without an opener it goes to `return` with `pay_result=<result>` added.
 */

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** Only a path of this site: never another origin. */
function safeReturn(value: unknown): string {
  if (typeof value !== 'string' || value.length > 2000) return ''
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return ''
  // no control characters: a return path is text for an address, nothing else
  return [...value].some((c) => c.charCodeAt(0) < 0x20) ? '' : value
}

const yuan = (cents: number) => (cents / 100).toFixed(2)

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:,">
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#303133}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}
.card{background:#fff;border-radius:12px;padding:28px 20px}
.merchant{font-size:16px;color:#606266}
.amount{font-size:36px;font-weight:600;margin:16px 0 28px}
.hint{color:#909399;font-size:14px;margin-bottom:20px}
button,a.button{display:block;width:100%;box-sizing:border-box;border:0;border-radius:22px;
padding:12px;font-size:16px;margin-top:12px;text-decoration:none}
.pay{background:#07c160;color:#fff}.cancel{background:#ebeef5;color:#606266}
</style></head><body><main><div class="card">${body}</div></main></body></html>`
}

function cashierPage(view: CashierView, returnTo: string): string {
  const provider = view.payment.types === 2 ? '支付宝' : '微信支付'
  const head = `<div class="merchant">${escapeHtml(view.merchantTitle || '商户')}</div>
<div class="amount">￥${yuan(view.payment.amount_cents)}</div>`
  if (!view.payable) {
    return page(
      provider,
      `${head}<div class="hint">${escapeHtml(view.reason)}</div>${resultScript(view.payment.prepay_id, 'fail', returnTo)}`,
    )
  }
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
  const form = (action: string, label: string, cls: string) =>
    `<form method="post" action="/sandbox/cashier">${hidden('prepay_id', view.payment.prepay_id)}${hidden('return', returnTo)}${hidden('action', action)}<button type="submit" class="${cls}">${label}</button></form>`
  return page(
    provider,
    `${head}<div class="hint">${provider}（沙箱）</div>${form('pay', '支付', 'pay')}${form('cancel', '取消', 'cancel')}`,
  )
}

/** The part of a result page that reports back to the app. */
function resultScript(prepayId: string, result: string, returnTo: string): string {
  return `<div id="result" data-prepay="${escapeHtml(prepayId)}" data-result="${result}" data-return="${escapeHtml(returnTo)}"></div>
<script src="/sandbox/cashier.js"></script>`
}

// Served as a file of its own: the site allows no inline scripts.
const cashierScript = `(function () {
  var el = document.getElementById('result');
  if (!el) return;
  var result = el.getAttribute('data-result');
  var prepay = el.getAttribute('data-prepay');
  var back = el.getAttribute('data-return');
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage({ source: 'sandbox-cashier', prepay_id: prepay, result: result }, location.origin);
    setTimeout(function () { window.close(); }, 600);
    return;
  }
  if (!back) return;
  var hash = back.indexOf('#');
  var head = hash < 0 ? back : back.slice(0, hash);
  var tail = hash < 0 ? '' : back.slice(hash);
  var param = 'pay_result=' + encodeURIComponent(result);
  if (tail) tail += (tail.indexOf('?') < 0 ? '?' : '&') + param;
  else head += (head.indexOf('?') < 0 ? '?' : '&') + param;
  setTimeout(function () { location.replace(head + tail); }, 600);
})();
`

const outcomeText: Partial<Record<NoticeOutcome, string>> = {
  paid: '支付成功',
  duplicate: '支付成功',
}

function sendHtml(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html)
}

function readForm(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

export function cashierRoutes(
  app: FastifyInstance,
  ctx: PayContext,
  notify: (notice: PaymentNotice) => Promise<NoticeOutcome>,
): void {
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8192 },
      (_req, body, done) => done(null, readForm(String(body))),
    )

    scope.get('/sandbox/cashier.js', async (_req, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(cashierScript),
    )

    scope.get('/sandbox/cashier', async (req, reply) => {
      const query = req.query as Record<string, unknown>
      const prepayId = typeof query.prepay_id === 'string' ? query.prepay_id : ''
      const view = prepayId ? await cashierView(ctx, prepayId) : null
      if (!view) return sendHtml(reply, page('收银台', '<div class="hint">支付单不存在</div>'), 404)
      return sendHtml(reply, cashierPage(view, safeReturn(query.return)))
    })

    scope.post('/sandbox/cashier', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      const prepayId = typeof body.prepay_id === 'string' ? body.prepay_id : ''
      const returnTo = safeReturn(body.return)
      const view = prepayId ? await cashierView(ctx, prepayId) : null
      if (!view) return sendHtml(reply, page('收银台', '<div class="hint">支付单不存在</div>'), 404)
      const head = `<div class="merchant">${escapeHtml(view.merchantTitle || '商户')}</div>
<div class="amount">￥${yuan(view.payment.amount_cents)}</div>`
      if (body.action !== 'pay') {
        return sendHtml(
          reply,
          page(
            '收银台',
            `${head}<div class="hint">已取消支付</div>${resultScript(prepayId, 'cancel', returnTo)}`,
          ),
        )
      }
      // The provider's side: the notice goes to the notify address like any provider's.
      const notice = cashierNotice(ctx.payments.secret, view, Math.floor(ctx.now() / 1000))
      const res = await app.inject({ method: 'POST', url: '/sandbox/notify', payload: notice })
      const answer = res.json() as { code: string; outcome?: NoticeOutcome }
      const done = answer.code === 'SUCCESS' && answer.outcome !== 'not paid'
      const text = (answer.outcome && outcomeText[answer.outcome]) ?? (view.reason || '支付失败')
      return sendHtml(
        reply,
        page(
          '收银台',
          `${head}<div class="hint">${escapeHtml(done ? '支付成功' : text)}</div>${resultScript(prepayId, done ? 'success' : 'fail', returnTo)}`,
        ),
      )
    })

    scope.post('/sandbox/notify', async (req, reply) => {
      const notice = readNotice(req.body)
      if (!notice) {
        req.log.warn({ outcome: 'malformed' }, 'payment notice refused')
        return reply.send({ code: 'FAIL', outcome: 'malformed' })
      }
      const outcome = await notify(notice)
      // the order and the outcome; never the signature, nor the payment's key
      const logged = { order_number: notice.order_number, outcome }
      if (outcome === 'paid') req.log.info(logged, 'payment notice')
      else req.log.warn(logged, 'payment notice not applied')
      return reply.send({ code: noticeAccepted(outcome) ? 'SUCCESS' : 'FAIL', outcome })
    })
  })
}
