import { DialogExt } from '@/common/dialog_ext';
import { defineAspect, tx } from './weave';

/** The notice, confirm and error dialogs. */
export const InjectToast = defineAspect('InjectToast', (a) => {
  a.extension(DialogExt, 'DialogExt', {
    showError: {
      type: 'TYPE_EXAM',
      name: 'NAME_TOAST_ERROR',
      named: { at: 1, defaults: { close: false } },
      message: (c) => tx`[close:${c.named.close}]${c.args[0]}`,
    },
    // The answer: true, false, or null for a dialog dismissed by a tap beside it.
    showConfirm: {
      type: 'TYPE_EXAM',
      name: 'NAME_TOAST_CONFIRM',
      event: 'after',
      message: (c) => tx`[comfirm:${c.result}]${c.args[0]}`,
    },
    showNotice: { type: 'TYPE_EXAM', name: 'NAME_TOAST_NOTICE', message: (c) => tx`${c.args[0]}` },
  });
});
