import { shallowRef } from 'vue';
import { AppTranslation } from './app_translation';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** The key of a locale in the translation table: "zh_CN", "en". */
export function localeKey(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Fills "%s" placeholders in order, in one pass over the template: each argument replaces the next placeholder of
 * the template, and a "%s" inside an argument stays as it is. Placeholders beyond the arguments stay "%s".
 */
export function fillPlaceholders(template: string, args: readonly unknown[]): string {
  let next = 0;
  return template.replace(/%s/g, (placeholder) => (next < args.length ? String(args[next++]) : placeholder));
}

/** The translation table and the running locale (always Chinese, China, in this app). */
export class TranslationService {
  static readonly zhCN: AppLocale = { languageCode: 'zh', countryCode: 'CN' };
  static readonly en: AppLocale = { languageCode: 'en' };
  static readonly supportedLocales: readonly AppLocale[] = [TranslationService.en, TranslationService.zhCN];
  static readonly fallbackLocale: AppLocale = TranslationService.zhCN;

  /** The running locale (observable: texts read through `tr` re-render when it changes). */
  static readonly locale = shallowRef<AppLocale>(TranslationService.zhCN);

  static get keys(): Readonly<Record<string, Readonly<Record<string, string>>>> {
    return AppTranslation.translations;
  }

  /** Switches the running locale; a locale without a table falls back to Chinese (China). */
  static updateLocale(locale: AppLocale): void {
    TranslationService.locale.value = locale;
  }

  /** The text of `key` for the running locale, or the key itself when there is none. */
  static tr(key: string): string {
    const table =
      AppTranslation.translations[localeKey(TranslationService.locale.value)] ??
      AppTranslation.translations[TranslationService.locale.value.languageCode] ??
      AppTranslation.translations[localeKey(TranslationService.fallbackLocale)];
    return table?.[key] ?? key;
  }

  /** The text of `key` with its "%s" placeholders filled by `args` in order. */
  static trArgs(key: string, args: readonly unknown[]): string {
    return fillPlaceholders(TranslationService.tr(key), args);
  }
}

/** Shorthands: `tr('label_login')`, `trArgs('stroage_confirm', ['1.50GB'])`. */
export const tr = (key: string): string => TranslationService.tr(key);
export const trArgs = (key: string, args: readonly unknown[]): string => TranslationService.trArgs(key, args);
