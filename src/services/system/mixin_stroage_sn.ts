import ObjectID from 'bson-objectid';
import { PreferenceKeys } from './preference_keys';
import type { Constructor } from './system_types';
import type { MixinStroageTheme } from './mixin_stroage_theme';

type StroageThemeHost = InstanceType<ReturnType<typeof MixinStroageTheme>>;

/** A new 12-byte object id (seconds, a per-process value, a counter) as 24 lower-case hex digits. */
export function newObjectId(): string {
  return new ObjectID().toHexString();
}

/** The device serial (made once, kept) and the session source id (new at every start and account reset). */
export function MixinStroageSn<TBase extends Constructor<StroageThemeHost>>(Base: TBase) {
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
