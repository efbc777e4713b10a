import createDOMPurify, { type DOMPurify } from 'dompurify';

/**
 * The one place where server or user text becomes HTML. Dialog messages, notices, exam notes and every other text
 * shown with `v-html` go through `sanitizeHtml`; values spliced into an HTML template go through `escapeHtml` first.
 */

/** Simple formatting a server text may use; everything else is dropped (its text stays). */
const ALLOWED_TAGS = ['br', 'p', 'b', 'strong', 'i', 'em', 'span', 'font', 'h1', 'h2', 'h3', 'div', 'ul', 'ol', 'li'];
/** `color` on font; `style` is reduced to colour declarations by the hook below. */
const ALLOWED_ATTR = ['color', 'style'];

/** A colour a message may ask for: #rgb..#rrggbbaa, a colour name, rgb()/rgba() with plain numbers. */
const SAFE_COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\))$/i;

export function isSafeColor(value: string): boolean {
  return SAFE_COLOR.test(value.trim());
}

/** Keeps only `color: <safe colour>` of a style attribute; undefined when nothing is left. */
function colourOnlyStyle(style: string): string | undefined {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (name === 'color' && isSafeColor(value)) kept.push(`color: ${value}`);
  }
  return kept.length ? kept.join('; ') : undefined;
}

let purifier: DOMPurify | null | undefined;

function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  if (typeof window === 'undefined' || typeof window.document === 'undefined') {
    purifier = null;
    return purifier;
  }
  const instance = createDOMPurify(window);
  if (!instance.isSupported) {
    purifier = null;
    return purifier;
  }
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase();
    if (name === 'style') {
      const style = colourOnlyStyle(data.attrValue);
      if (style === undefined) data.keepAttr = false;
      else data.attrValue = style;
    } else if (name === 'color') {
      if (node.nodeName.toLowerCase() !== 'font' || !isSafeColor(data.attrValue)) data.keepAttr = false;
    }
  });
  purifier = instance;
  return purifier;
}

/**
 * Sanitises an HTML text for display: keeps line breaks, paragraphs, bold/italic, headings h1-h3, lists, div, and
 * span/font with a colour; drops scripts, iframes, event attributes, links, images, forms and any style other than a
 * colour. Where no DOM is available (Node), the text is escaped instead, so unsanitised HTML is never returned.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  const instance = getPurifier();
  if (!instance) return escapeHtml(text);
  return instance.sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_TRUSTED_TYPE: false,
  });
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a plain value for splicing into an HTML text (element content or a quoted attribute). */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
