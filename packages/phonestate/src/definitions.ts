import type { PluginListenerHandle } from '@capacitor/core';

/** One event of the phone-call monitor: a map whose "type" names it ("callIncoming" when a call comes in). */
export interface PhoneStateEvent {
  type?: string;
  [key: string]: unknown;
}

export type PhoneStateListener = (event: PhoneStateEvent) => void;

/** The phone-call monitor's native channel "Phonestate". No method takes a file path. */
export interface PhonestatePlugin {
  /** Starts the native monitor; `value` is its flag. */
  init(): Promise<{ value: boolean }>;
  /** The event channel "phoneState": every phone-state event, as the native side sends it. */
  addListener(eventName: 'phoneState', listener: PhoneStateListener): Promise<PluginListenerHandle>;
  /** Removes every listener of the event channel. */
  removeAllListeners(): Promise<void>;
}
