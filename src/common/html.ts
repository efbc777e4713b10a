import { shallowRef } from 'vue';
import { isSafeColor } from './html_color';

export { isSafeColor };

/**
 * The one place where server or user text becomes HTML. Dialog messages, notices, exam notes and every other text
 * shown with `v-html` go through `sanitizeHtml`; values spliced into an HTML template go through `escapeHtml` first.
 */

let purify: ((html: string) => string) | null | undefined;
let loading: Promise<void> | undefined;
/** Read by every `sanitizeHtml` call, so a view rendered before the sanitiser arrived is rendered again with it. */
const arrived = shallowRef(false);

/**
 * Loads the sanitiser's code (DOMPurify with the allow-list, in its own chunk) once; the first call of
 * `sanitizeHtml` starts it, and the entry fetches it while the page is idle after the first screen. A failed load is
 * tried again by the next call.
 */
export function loadSanitizer(): Promise<void> {
  loading ??= import('./html_purifier').then(
    (m) => {
      purify = m.createPurifier();
      arrived.value = true;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Sanitises an HTML text for display: keeps line breaks, paragraphs, bold/italic, headings h1-h3, lists, div, and
 * span/font with a colour; drops scripts, iframes, event attributes, links, images, forms and any style other than a
 * colour. Where no DOM is available (Node), or before the sanitiser's code has loaded, the text is escaped instead,
 * so unsanitised HTML is never returned; a view (a template, a render function, a computed text) that called it
 * then is rendered again once the code has arrived.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  void arrived.value;
  if (html === null || html === undefined) return '';
  const text = String(html);
  if (!purify) {
    if (purify === undefined && typeof window !== 'undefined') loadSanitizer().catch(() => undefined);
    return escapeHtml(text);
  }
  return purify(text);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a plain value for splicing into an HTML text (element content or a quoted attribute). */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
