import { afterEach, expect, it, vi } from 'vitest';
import { computed } from 'vue';

// The sanitiser's code arrives after the first screen: what was shown before it is escaped, and shown again with it.
// A stand-in purifier marks its output, so the two roads are told apart without a DOM.
vi.mock('./html_purifier', () => ({ createPurifier: () => (html: string) => `[sanitised]${html}` }));

afterEach(() => {
  vi.unstubAllGlobals();
});

it('a view and an open dialog that showed a text before the sanitiser arrived show it sanitised once it has', async () => {
  // A page (rather than Node): the first call starts loading the sanitiser.
  vi.stubGlobal('window', {});
  const { sanitizeHtml, loadSanitizer } = await import('./html');
  const { DialogExt } = await import('./dialog_ext');

  const view = computed(() => sanitizeHtml('<b>考试须知</b>'));
  expect(view.value).toBe('&lt;b&gt;考试须知&lt;/b&gt;');
  void DialogExt.showNotice('<p>网络不稳定</p>');
  const notice = DialogExt.stack.top;
  expect(notice?.kind === 'notice' && notice.message).toBe('&lt;p&gt;网络不稳定&lt;/p&gt;');

  await loadSanitizer();
  expect(view.value).toBe('[sanitised]<b>考试须知</b>');
  expect(notice?.kind === 'notice' && notice.message).toBe('[sanitised]<p>网络不稳定</p>');
  DialogExt.stack.closeAll();
});
