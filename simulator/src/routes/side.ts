import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SimReply } from '../http_util';
import type { Router } from '../router';

const DOCS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'fixtures', 'docs');

/** The app reads these two to decide whether a page may be framed. */
const EXPOSE = 'Content-Length, X-Frame-Options, Content-Security-Policy';

function page(html: string, headers: Record<string, string> = {}): SimReply {
  return {
    status: 200,
    raw: Buffer.from(html),
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Access-Control-Expose-Headers': EXPOSE,
      ...headers,
    },
  };
}

const REFUSED_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>不可嵌入</title></head>' +
  '<body><p>此页面不允许被嵌入其他页面显示。</p></body></html>';

/**
 * The pages around sign-in that are not API calls: the user agreement and the privacy
 * policy of the platform's public site (served here by the file host, GET and HEAD), and a
 * page that refuses to be framed. The host probe of a private deployment is the API host's
 * POST "captchas" reached under another name (for example "localhost:<api port>").
 */
export function registerSideRoutes(router: Router): void {
  const docs: Record<string, string> = {
    'user_agreement.html': readFileSync(join(DOCS, 'user_agreement.html'), 'utf8'),
    'privacy_policy.html': readFileSync(join(DOCS, 'privacy_policy.html'), 'utf8'),
  };
  for (const method of ['GET', 'HEAD']) {
    router.add('file', method, 'docs/:name', (req) => {
      const html = docs[req.params.name];
      return html === undefined ? { status: 404, body: { message: 'no such page' } } : page(html);
    });
    router.add('file', method, 'docs_refused/framing_refused.html', () =>
      page(REFUSED_PAGE, {
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'none'",
      }),
    );
  }
}
