/**
 * Whether the device is connected, and each change of it: `@capacitor/network` (the platform's connectivity on a
 * phone, the browser's online and offline events in a web view or a browser). A screen that keeps work for the
 * network's return (answers not yet saved) asks `networkConnected()` once and hears `onNetworkChange` after.
 *
 * Tests install a layer of their own (`setNetworkLayer`); without one, a platform that cannot tell (Node) counts
 * as connected, so calls are tried and their own failures decide.
 */
import { Network } from '@capacitor/network';

/** A listener registration: removed with `remove()`. */
export interface NetworkListenerHandle {
  remove(): unknown;
}

export interface NetworkLayer {
  /** Whether the device has a connection now. */
  isConnected(): Promise<boolean>;
  /** Calls `listener` with every change of the connection until the handle is removed. */
  addListener(listener: (connected: boolean) => void): Promise<NetworkListenerHandle>;
}

/** The network plug-in. */
export class CapacitorNetworkLayer implements NetworkLayer {
  async isConnected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // No way to tell here: the calls themselves will.
      return true;
    }
  }

  addListener(listener: (connected: boolean) => void): Promise<NetworkListenerHandle> {
    return Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}

/** A layer a test sets connected or not; every change is heard by the listeners added so far. */
export class FakeNetworkLayer implements NetworkLayer {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(public connected = true) {}

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async addListener(listener: (connected: boolean) => void): Promise<NetworkListenerHandle> {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** The connection changes (a repeated value is reported again, as platforms do). */
  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

let layer: NetworkLayer | undefined;

/** Replaces the network layer (tests); `undefined` goes back to the plug-in. */
export function setNetworkLayer(next: NetworkLayer | undefined): void {
  layer = next;
}

function current(): NetworkLayer {
  return (layer ??= new CapacitorNetworkLayer());
}

/** Whether the device has a connection now (true where the platform cannot tell). */
export function networkConnected(): Promise<boolean> {
  return current().isConnected();
}

/** Hears every change of the connection until the returned handle is removed. */
export function onNetworkChange(listener: (connected: boolean) => void): Promise<NetworkListenerHandle> {
  return current().addListener(listener);
}
