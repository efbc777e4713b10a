import { newObjectId } from '@/common/object_id';
import { PreferenceKeys } from '@/common/preference_keys';
import type { Constructor, PreferenceCache } from './system_types';

/** What the serial layer reads of its host: two preference primitives. */
export type StroageSnHost = Pick<PreferenceCache, 'getStringCache' | 'putStringCache'>;

/** The device serial (made once, kept) and the session source id (new at every start and account reset). */
export function MixinStroageSn<TBase extends Constructor<StroageSnHost>>(Base: TBase) {
  abstract class StroageSn extends Base {
    sn: string | undefined;
    msource: string | undefined;

    _defaultInitSn(): void {
      const stored = this.getStringCache(PreferenceKeys.sn);
      if (stored !== undefined) {
        this.sn = stored;
        return;
      }
      this.sn = newObjectId();
      void this.putStringCache(PreferenceKeys.sn, this.sn);
    }

    /** A new session source id; nothing is stored. */
    restoreSource(): void {
      this.msource = newObjectId();
    }
  }
  return StroageSn;
}
