import DOMPurify from 'dompurify';

/** Link schemes a tap may hand to the caller; every other link loses its address. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
/** Pictures load only from the web. */
const PICTURE_SCHEMES = new Set(['http:', 'https:']);

const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'style',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'template',
  'video',
  'audio',
  'source',
  'track',
  'portal',
];

const FORBID_ATTR = ['style', 'srcset', 'formaction', 'action', 'target', 'ping', 'background'];

function schemeOf(address: string): string | null {
  try {
    return new URL(address.trim()).protocol.toLowerCase();
  } catch {
    // Relative or broken addresses name no scheme: they would resolve against the app.
    return null;
  }
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // Event handlers never survive, whatever the configuration lets through.
    if (/^on/i.test(data.attrName)) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const href = node.getAttribute('href');
    if (href !== null) {
      const scheme = schemeOf(href);
      if (scheme === null || !LINK_SCHEMES.has(scheme)) node.removeAttribute('href');
    }
    if (node.tagName === 'A' || node.tagName === 'AREA')
      node.setAttribute('rel', 'noopener noreferrer');
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src');
      const scheme = src === null ? null : schemeOf(src);
      if (scheme === null || !PICTURE_SCHEMES.has(scheme)) node.removeAttribute('src');
      node.setAttribute('referrerpolicy', 'no-referrer');
      node.setAttribute('loading', 'lazy');
    }
  });
  purifier = p;
  return p;
}

/**
 * Markup from outside (bot answers, rich text, quick replies, ticket events) made safe
 * for `innerHTML`: no script, frame, plug-in, form or style; no event handler or style
 * attribute; pictures only from http(s); links only http(s), mailto and tel.
 */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

/** Sanitised markup kept per key (a message id), so a list redraw does not sanitise again. */
export class SanitizedHtmlCache {
  private readonly _entries = new Map<string, { html: string; safe: string }>();

  constructor(
    private readonly _limit = 500,
    private readonly _sanitize: (html: string) => string = sanitizeHtml,
  ) {}

  get(key: string | undefined, html: string): string {
    if (key === undefined) return this._sanitize(html);
    const hit = this._entries.get(key);
    // A changed text under the same key (an edited message) is sanitised anew.
    if (hit && hit.html === html) {
      this._entries.delete(key);
      this._entries.set(key, hit);
      return hit.safe;
    }
    const safe = this._sanitize(html);
    this._entries.set(key, { html, safe });
    if (this._entries.size > this._limit) {
      this._entries.delete(this._entries.keys().next().value as string);
    }
    return safe;
  }

  get size(): number {
    return this._entries.size;
  }

  clear(): void {
    this._entries.clear();
  }
}

/** The app's one cache of sanitised markup. */
export const sanitizedHtmlCache = new SanitizedHtmlCache();

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text from outside made inert before it is joined into markup: it reads as itself. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}
