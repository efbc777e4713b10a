import createDOMPurify from 'dompurify';
import { isSafeColor } from './html_color';

// The sanitiser itself, loaded by `loadSanitizer` (html.ts) in a chunk of its own.

/** Simple formatting a server text may use; everything else is dropped (its text stays). */
const ALLOWED_TAGS = ['br', 'p', 'b', 'strong', 'i', 'em', 'span', 'font', 'h1', 'h2', 'h3', 'div', 'ul', 'ol', 'li'];
/** `color` on font; `style` is reduced to colour declarations by the hook below. */
const ALLOWED_ATTR = ['color', 'style'];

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

/** The allow-list sanitiser over the page's DOM; null where there is no DOM or DOMPurify cannot work in it. */
export function createPurifier(): ((html: string) => string) | null {
  if (typeof window === 'undefined' || typeof window.document === 'undefined') return null;
  const instance = createDOMPurify(window);
  if (!instance.isSupported) return null;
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
  return (text) =>
    instance.sanitize(text, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      RETURN_TRUSTED_TYPE: false,
    });
}
