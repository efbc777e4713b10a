import { PreferenceKeys } from '@/common/preference_keys';
import { browserUiHost } from './ui_host';
import type { AppLocale, Constructor, PreferenceCache, SystemDeps, UiHost } from './system_types';

/** What the locale layer reads of its host: the UI framework (a platform layer) and the preference primitives. */
export type StroageLocaleHost = { readonly deps: Pick<SystemDeps, 'ui'> } & Pick<
  PreferenceCache,
  'getBoolCache' | 'getStringCache' | 'putBoolCache' | 'putStringCache'
>;

/** The locale the app always uses. */
export const CHINESE_CHINA: AppLocale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });

/** The stored UI locale and whether it follows the platform. */
export function MixinStroageLocale<TBase extends Constructor<StroageLocaleHost>>(Base: TBase) {
  abstract class StroageLocale extends Base {
    _locale: AppLocale | undefined;
    _useNativeLocale = true;

    get ui(): UiHost {
      return this.deps.ui ?? browserUiHost;
    }

    /** The platform's locale while the use-native flag is set or nothing is stored; otherwise the stored one. */
    get locale(): AppLocale {
      if (this._useNativeLocale || !this._locale) return this.ui.platformLocale();
      return this._locale;
    }

    get useNativeLocale(): boolean {
      return this._useNativeLocale;
    }

    set useNativeLocale(value: boolean) {
      this._useNativeLocale = value;
      void this.putBoolCache(PreferenceKeys.useNativeLocale, value);
      this.ui.followPlatformLocale();
    }

    /** Fixes the locale to Chinese (China) and switches the running app to it. */
    async changeLocale(): Promise<void> {
      this.useNativeLocale = false;
      void this.putStringCache(PreferenceKeys.countryCode, CHINESE_CHINA.countryCode);
      void this.putStringCache(PreferenceKeys.languageCode, CHINESE_CHINA.languageCode);
      this._locale = { ...CHINESE_CHINA };
      await this.ui.updateLocale(this._locale);
    }

    async _defaultInitLocale(): Promise<void> {
      this._useNativeLocale = this.getBoolCache(PreferenceKeys.useNativeLocale) ?? true;
      let countryCode = this.getStringCache(PreferenceKeys.countryCode);
      let languageCode = this.getStringCache(PreferenceKeys.languageCode);
      if (countryCode === undefined || languageCode === undefined) {
        const platform = this.ui.platformLocale();
        countryCode = platform.countryCode;
        languageCode = platform.languageCode;
        if (countryCode !== undefined) await this.putStringCache(PreferenceKeys.countryCode, countryCode);
        await this.putStringCache(PreferenceKeys.languageCode, languageCode);
      }
      this._locale = countryCode === undefined ? { languageCode } : { languageCode, countryCode };
    }
  }
  return StroageLocale;
}
