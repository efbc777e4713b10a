import type { PluginListenerHandle } from '@capacitor/core';
import type { PhoneStateEvent, PhoneStateListener, PhonestatePlugin } from './definitions';

/** A scriptable stand-in for the native monitor (tests): emit events, count subscriptions, set `init`'s answer. */
export class FakePhonestatePlugin implements PhonestatePlugin {
  initResult: boolean | Error = true;
  initCalls = 0;
  private listeners: PhoneStateListener[] = [];

  async init(): Promise<{ value: boolean }> {
    this.initCalls++;
    if (this.initResult instanceof Error) throw this.initResult;
    return { value: this.initResult };
  }

  async addListener(_eventName: 'phoneState', listener: PhoneStateListener): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners = [];
  }

  /** Subscriptions now open on the event channel. */
  get subscriptions(): number {
    return this.listeners.length;
  }

  /** Sends an event as the native side would. */
  emit(event: PhoneStateEvent = { type: 'callIncoming' }): void {
    for (const l of [...this.listeners]) l(event);
  }
}
