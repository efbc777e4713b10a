/*
 * Holds the one message on show and draws it in a small Vue app of its own, attached to the
 * document body. Showing a message stores a new entry and starts its timer; the layer's render
 * function reads the same ref, so setting or clearing it redraws the bar. The layer is created by
 * the first message that finds a document body and stays mounted, empty between messages.
 */
import { createApp, defineComponent, h, shallowRef, type App } from 'vue';
import { clock, type ClockTimer } from '@/platform/clock';

/**
 * A short message at the bottom of the screen that goes by itself after three seconds, above every screen and
 * dialog. One at a time: callers that must not stack messages ask `isShowing` first.
 */
export interface SnackEntry {
  readonly id: number;
  readonly message: string;
}

export const SNACK_DURATION_MS = 3000;

export class SnackBar {
  static readonly shared = new SnackBar();

  /**
   * Shallow, so reading gives back the very object stored; a deep ref would return a proxy, and
   * the timer's identity check in show would never match.
   */
  readonly current = shallowRef<SnackEntry | undefined>(undefined);
  private timer: ClockTimer | undefined;
  private nextId = 1;

  get isShowing(): boolean {
    return this.current.value !== undefined;
  }

  /** Shows `message` (replacing one already shown) for three seconds. */
  show(message: string): void {
    this.timer?.cancel();
    const entry = { id: this.nextId++, message };
    this.current.value = entry;
    this.timer = clock().timeout(SNACK_DURATION_MS, () => {
      // Clears only the message this timer was started for, never a later one.
      if (this.current.value === entry) this.current.value = undefined;
    });
    if (typeof document !== 'undefined') mountSnackLayer(this);
  }

  dismiss(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.current.value = undefined;
  }
}

const CSS = `
.snack-layer { position: fixed; left: 0; right: 0; bottom: calc(72px + env(safe-area-inset-bottom)); z-index: 6000;
  display: flex; justify-content: center; pointer-events: none; }
.snack-bar { max-width: calc(100% - 48px); padding: 10px 16px; border-radius: 8px; background: rgba(40, 40, 40, 0.92);
  color: #ffffff; font-size: 15px; line-height: 1.4; text-align: center; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3); }
`;

let mounted: App | undefined;

function mountSnackLayer(bar: SnackBar): void {
  if (mounted || !document.body) return;
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.appendChild(style);
  const host = document.createElement('div');
  host.className = 'snack-layer-host';
  document.body.appendChild(host);
  const layer = defineComponent({
    name: 'SnackLayer',
    setup() {
      return () => {
        const entry = bar.current.value;
        // The id as key gives each message a fresh element, even when the same text is shown
        // twice.
        return h('div', { class: 'snack-layer' }, entry ? [h('div', { key: entry.id, class: 'snack-bar', role: 'status' }, entry.message)] : []);
      };
    },
  });
  mounted = createApp(layer);
  mounted.mount(host);
}
