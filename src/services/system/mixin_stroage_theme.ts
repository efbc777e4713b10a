import { PreferenceKeys } from './preference_keys';
import type { Constructor } from './system_types';
import type { MixinStroageLocale } from './mixin_stroage_locale';

type StroageLocaleHost = InstanceType<ReturnType<typeof MixinStroageLocale>>;

export type ThemeMode = 'dark' | 'light';

/** The stored theme brightness and whether it follows the platform. */
export function MixinStroageTheme<TBase extends Constructor<StroageLocaleHost>>(Base: TBase) {
  abstract class StroageTheme extends Base {
    _isDarkMode = false;
    _useNativeMode = true;

    /** Dark exactly when the platform is dark (use-native flag set) or the stored flag is set. */
    get themeMode(): ThemeMode {
      const dark = this._useNativeMode ? this.ui.isDarkMode() : this._isDarkMode;
      return dark ? 'dark' : 'light';
    }

    async _defaultInitMode(): Promise<void> {
      this._useNativeMode = this.getBoolCache(PreferenceKeys.useNativeMode) ?? false;
      const stored = this.getBoolCache(PreferenceKeys.isDarkMode);
      if (stored === undefined) {
        this._isDarkMode = this.ui.isDarkMode();
        await this.putBoolCache(PreferenceKeys.isDarkMode, this._isDarkMode);
      } else {
        this._isDarkMode = stored;
      }
    }
  }
  return StroageTheme;
}
