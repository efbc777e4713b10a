import { ref } from 'vue';
import { QxGetController } from '@/common/qx_get_controller';
import { resolveWebUrl } from '@/platform/link_opener';

/** What the web screen's controller needs of its web view. */
export interface WebViewHandle {
  /** Starts loading the address. */
  loadUrl(url: string): void;
}

export const UNSAFE_URL_MESSAGE = '无法打开该网址';

/**
 * The web screen: shows one address ("url", required; "title" optional). The address loads one second after the web
 * view exists; while it loads a spinner shows. Without a title the page's own title is shown once it has loaded.
 */
export class WebviewController extends QxGetController {
  static override logName = 'WebviewController';

  readonly title = ref('');
  readonly url = ref('');
  readonly loading = ref(true);
  /** Set when the address is not an http(s) address: nothing is loaded. */
  readonly blocked = ref(false);
  /** No title was passed: the page's own title is shown. */
  pageTitle = false;
  private webViewController: WebViewHandle | undefined;

  override onInit(): void {
    super.onInit();
    const args = this.arguments;
    if (typeof args.title !== 'string') this.pageTitle = true;
    this.title.value = typeof args.title === 'string' ? args.title : '';
    this.url.value = typeof args.url === 'string' ? args.url : '';
  }

  /** The web view exists: its address loads a second later, unless the screen has closed by then. */
  onWebViewCreate(controller: WebViewHandle): void {
    this.webViewController = controller;
    this.lifetime.timeout(1000, () => this._loadUrl(this.url.value));
  }

  /** Loads an http(s) address (a path is taken on the app's own host); any other address is refused. */
  _loadUrl(url: string): void {
    const resolved = resolveWebUrl(url);
    if (!resolved) {
      this.blocked.value = true;
      this.loading.value = false;
      return;
    }
    this.webViewController?.loadUrl(resolved.href);
  }

  /** A page finished loading; with no title passed, its title becomes the screen's. */
  onFinish(pageTitle?: string | null): void {
    this.loading.value = false;
    if (this.pageTitle) this.title.value = pageTitle ?? '';
  }
}
