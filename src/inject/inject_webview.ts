// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/webview/webview_bindings';
import { WebviewController } from '@/pages/webview/webview_controller';
import { defineAspect, tx } from './weave';

const T = 'TYPE_WEBVIEW';

/** The web page screen. */
export const InjectWebview = defineAspect('InjectWebview', (a) => {
  a.methods(WebviewController, {
    _loadUrl: { type: T, name: 'NAME_WEBVIEW_LOAD_START', message: (c) => tx`开始加载网页:${c.args[0]}` },
    onFinish: { type: T, name: 'NAME_WEBVIEW_LOAD_SUCCESS', message: () => '网页加载完成' },
  });
});
