import type { PluginListenerHandle } from '@capacitor/core';
import type { PhoneStateEvent, PhoneStateListener, PhonestatePlugin } from './definitions';

let native: PhonestatePlugin | undefined;
let plugin: PhonestatePlugin | undefined;

function channel(): PhonestatePlugin {
  const c = plugin ?? native;
  if (!c) throw new Error('插件未注册: Phonestate');
  return c;
}

/**
 * The phone-call monitor: passes each event of the plug-in, unchanged, to the registered listeners in the order they
 * were added. The channel is subscribed while at least one listener is registered.
 */
export class Phonestate {
  private static listeners: PhoneStateListener[] = [];
  private static subscription?: Promise<PluginListenerHandle>;
  /** Which subscription is current: events from an older one (its cancel still on the way) are dropped. */
  private static generation = 0;

  /** Takes the registered native channel; the package's index hands it over once, when it registers the plug-in. */
  static connectNative(channel: PhonestatePlugin): void {
    native = channel;
  }

  /**
   * Replaces the plug-in (tests use the fake); `undefined` goes back to the native one. Drops the listeners and the
   * subscription of the previous one.
   */
  static usePlugin(next: PhonestatePlugin | undefined): void {
    plugin = next;
    Phonestate.listeners = [];
    Phonestate.subscription = undefined;
    Phonestate.generation++;
  }

  /** Starts the native monitor; gives its flag. */
  static async init(): Promise<boolean> {
    return (await channel().init()).value;
  }

  static addPhoneStateEventStream(listener: PhoneStateListener): void {
    if (Phonestate.listeners.includes(listener)) return;
    if (Phonestate.listeners.length === 0) {
      const generation = ++Phonestate.generation;
      Phonestate.subscription = channel().addListener('phoneState', (event) => Phonestate.dispatch(generation, event));
      // A failed subscription is reported where the app reports unhandled failures.
      Phonestate.subscription.catch((error: unknown) => console.error('phone state subscription failed', error));
    }
    Phonestate.listeners.push(listener);
  }

  static removePhoneStateEventStream(listener: PhoneStateListener): void {
    const at = Phonestate.listeners.indexOf(listener);
    if (at < 0) return;
    Phonestate.listeners.splice(at, 1);
    if (Phonestate.listeners.length === 0) {
      const sub = Phonestate.subscription;
      Phonestate.subscription = undefined;
      Phonestate.generation++;
      void sub?.then((handle) => handle.remove()).catch(() => undefined);
    }
  }

  private static dispatch(generation: number, event: PhoneStateEvent): void {
    // Events that arrive after the last listener left (while the cancel is on its way) reach nobody.
    if (generation !== Phonestate.generation) return;
    // Every listener hears every event: one that throws is reported on its own task and the rest still hear it.
    for (const listener of [...Phonestate.listeners]) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
