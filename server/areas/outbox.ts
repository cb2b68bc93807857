/*
 * Renders the tenant's stored mails as one HTML page and serves their attachments by mail key and
 * position. The page route numbers each mail's attachments from zero in its links, and the
 * download route passes that number back to `mailAttachment`, so both have to count in the same
 * order.
 */
import { downloadHeaders } from '../core/files';
import { listMail, mailAttachment } from '../core/mail';
import type { Area } from '../core/router';

// The mail outbox of the signed-in user's tenant as a plain page: what exports and QR sheets
// would have mailed. Everything shown is escaped; attachments only ever download.

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export const area: Area = {
  name: 'outbox',
  routes(r) {
    r.raw('GET', 'outbox', (c, ctx) => {
      const mails = listMail(ctx.scope);
      const items = mails.map((m) => {
        const files = m.attachments
          .map(
            (a, i) =>
              `<li><a href="/outbox/attachment?mail=${encodeURIComponent(m.key)}&amp;n=${i}" download>${escape(a.name)}</a> (${a.size} B)</li>`,
          )
          .join('');
        return `<article><h2>${escape(m.subject)}</h2><p class="meta">${escape(m.created)} · ${escape(m.sender)} → ${escape(m.to)}</p><pre>${escape(m.body)}</pre>${files ? `<ul>${files}</ul>` : ''}</article>`;
      });
      const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>发件箱</title>
<style>body{font:15px/1.6 system-ui,sans-serif;margin:16px;color:#333}article{border-bottom:1px solid #ddd;padding:8px 0}h2{font-size:16px;margin:0}.meta{color:#888;margin:0}pre{white-space:pre-wrap}</style></head>
<body><h1>发件箱</h1>${items.join('') || '<p>没有邮件</p>'}</body></html>`;
      // The page holds one tenant's mail, so `no-store` keeps browsers and proxies from saving a
      // copy.
      return c.body(html, 200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'private, no-store',
      });
    });

    r.raw('GET', 'outbox/attachment', (c, ctx) => {
      // A missing `n` becomes 0 and asks for position zero; "abc" gives NaN and "1.5" is no
      // integer, so both end in the 404 below.
      const n = Number(c.req.query('n') ?? '');
      const file = Number.isSafeInteger(n)
        ? mailAttachment(ctx.scope, c.req.query('mail') ?? '', n)
        : undefined;
      if (!file) return c.text('Not Found', 404);
      // The cache rule follows the spread so that it wins over one among the download headers.
      return c.body(new Uint8Array(file.data), 200, {
        ...downloadHeaders(file.name),
        'cache-control': 'private, no-store',
      });
    });
  },
};
