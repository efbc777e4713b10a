import { PreferenceKeys } from '@/common/preference_keys';
import type { Constructor, PreferenceCache, UiHost } from './system_types';

/** What the theme layer reads of its host: the UI framework (the locale layer's) and two preference primitives. */
export type StroageThemeHost = { readonly ui: UiHost } & Pick<PreferenceCache, 'getBoolCache' | 'putBoolCache'>;

export type ThemeMode = 'dark' | 'light';

/** The stored theme brightness and whether it follows the platform. */
export function MixinStroageTheme<TBase extends Constructor<StroageThemeHost>>(Base: TBase) {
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
