import type { AppLocale, UiHost } from './system_types';

type LocaleListener = (locale: AppLocale | undefined) => void | Promise<void>;

const listeners = new Set<LocaleListener>();

/** Called with the new locale when the app switches it, and with undefined when it follows the platform again. */
export function onAppLocaleChange(listener: LocaleListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Reads a BCP 47 tag into codes, replacing deprecated subtags ("iw" → "he", "BU" → "MM") by their current forms. */
export function localeFromTag(tag: string): AppLocale {
  try {
    const locale = new Intl.Locale(tag);
    return locale.region ? { languageCode: locale.language, countryCode: locale.region } : { languageCode: locale.language };
  } catch {
    return { languageCode: 'zh', countryCode: 'CN' };
  }
}

export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** The browser (web view) as the UI framework sees it. */
export const browserUiHost: UiHost = {
  platformLocale(): AppLocale {
    const tag = typeof navigator !== 'undefined' && navigator.language ? navigator.language : Intl.DateTimeFormat().resolvedOptions().locale;
    return localeFromTag(tag);
  },
  isDarkMode(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  },
  async updateLocale(locale: AppLocale): Promise<void> {
    if (typeof document !== 'undefined') document.documentElement.lang = localeTag(locale);
    for (const listener of listeners) await listener(locale);
  },
  followPlatformLocale(): void {
    for (const listener of listeners) void listener(undefined);
  },
};
