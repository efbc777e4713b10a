import type { BackDesktopPlugin, BackDesktopResult } from './definitions';

/** How the scripted channel answers: a result, a failure, or never. */
export type FakeBackDesktopBehaviour = BackDesktopResult | undefined | { error: Error } | 'never';

/** A scriptable return-to-home channel (tests): counts its calls and answers as scripted (`{ value: true }` unless told). */
export class FakeBackDesktop implements BackDesktopPlugin {
  calls = 0;
  behaviour: FakeBackDesktopBehaviour = { value: true };

  backDesktop(): Promise<BackDesktopResult | undefined> {
    this.calls++;
    const b = this.behaviour;
    if (b === 'never') return new Promise(() => undefined);
    if (b && 'error' in b) return Promise.reject(b.error);
    return Promise.resolve(b);
  }
}
