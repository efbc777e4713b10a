import { createApp, defineComponent, h, type App, type VNode } from 'vue';
import { ConfirmDialog, InputFieldDialog, LoadingWidget, NoticeDialog } from 'plume_ui';
import type { DialogEntry, DialogStack } from './dialog_ext';

/**
 * Renders the open dialogs above every screen, in a host of its own on document.body (independent of the screens'
 * app). Each dialog sits on a barrier that covers the page; what a tap on the barrier does is the dialog's own rule.
 */

const LAYER_CLASS = 'dialog-layer-host';
const STYLE_ID = 'dialog-layer-style';
/** Above Vant's popups and toasts (which count up from 2000). */
const BASE_Z_INDEX = 5000;

const CSS = `
.dialog-barrier { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.54); touch-action: none; }
.dialog-barrier.clear { background: transparent; }
.dialog-barrier.input { align-items: stretch; justify-content: stretch; background: transparent; }
.dialog-message { color: #333333; line-height: 1.5; text-align: left; word-break: break-word; }
.dialog-message > :first-child { margin-top: 0; }
.dialog-message > :last-child { margin-bottom: 0; }
.dialog-message p { margin: 0 0 0.5em; }
.dialog-message h1, .dialog-message h2, .dialog-message h3 { margin: 0 0 0.5em; line-height: 1.3; }
.dialog-message ul, .dialog-message ol { margin: 0 0 0.5em; padding-left: 1.4em; }
`;

function message(html: string, fontSize: number): VNode {
  return h('div', { class: 'dialog-message', style: { fontSize: `${fontSize}px` }, innerHTML: html });
}

function renderEntry(entry: DialogEntry): VNode {
  switch (entry.kind) {
    case 'notice':
      return h(
        NoticeDialog,
        { title: entry.title, buttonText: entry.buttonText, fontSize: entry.fontSize, onTap: () => entry.tapButton() },
        { default: () => message(entry.message, entry.messageFontSize) },
      );
    case 'confirm':
      return h(
        ConfirmDialog,
        {
          title: entry.title,
          titleColor: entry.titleColor,
          cancelText: entry.cancelText,
          confirmText: entry.confirmText,
          fontSize: entry.buttonFontSize,
          onCancel: () => entry.tapCancel(),
          onConfirm: () => entry.tapConfirm(),
        },
        { default: () => message(entry.message, entry.textFontSize) },
      );
    case 'loading':
      return h(LoadingWidget, { loadingText: entry.loadingText });
    case 'input':
      return h(InputFieldDialog, {
        hint: entry.hint,
        backText: entry.backText,
        confirmText: entry.confirmText,
        onBack: () => entry.tapBack(),
        onConfirm: (text: string) => entry.tapConfirm(text),
      });
  }
}

function barrierClass(entry: DialogEntry): string {
  if (entry.kind === 'input') return 'dialog-barrier input';
  return 'dialog-barrier';
}

function createLayer(stack: DialogStack): ReturnType<typeof defineComponent> {
  return defineComponent({
    name: 'DialogLayer',
    setup() {
      return () =>
        h(
          'div',
          { class: 'dialog-layer' },
          stack.entries.value.map((entry, index) =>
            h(
              'div',
              {
                key: entry.id,
                class: barrierClass(entry),
                'data-dialog': entry.kind,
                style: { zIndex: BASE_Z_INDEX + index },
                onClick: (event: MouseEvent) => {
                  // Only a tap on the barrier itself, not one that bubbled up from the dialog.
                  if (event.target === event.currentTarget) entry.tapOutside();
                },
              },
              [renderEntry(entry)],
            ),
          ),
        );
    },
  });
}

let mounted: App | undefined;

/** Mounts the layer on document.body once; later calls do nothing. */
export function mountDialogLayer(stack: DialogStack): void {
  if (mounted || typeof document === 'undefined' || !document.body) return;
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const host = document.createElement('div');
  host.className = LAYER_CLASS;
  document.body.appendChild(host);
  const app = createApp(createLayer(stack));
  // A failure in a dialog's handler goes the way of every uncaught error of the page.
  app.config.errorHandler = (error) => {
    const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
    if (typeof report === 'function') report(error);
    else console.error(error);
  };
  app.mount(host);
  mounted = app;
}
