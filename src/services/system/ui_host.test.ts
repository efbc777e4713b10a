/*
 * Checks that platform language tags become language and country codes, and that such codes are
 * written back as tags.
 */
import { expect, it } from 'vitest';
import { localeFromTag, localeTag } from './ui_host';

it.each([
  ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }],
  ['iw-IL', { languageCode: 'he', countryCode: 'IL' }],
  ['in-ID', { languageCode: 'id', countryCode: 'ID' }],
  ['sh-BU', { languageCode: 'sr', countryCode: 'MM' }],
  ['en', { languageCode: 'en' }],
])('reads the platform locale %s with deprecated subtags replaced', (tag, locale) => {
  expect(localeFromTag(tag)).toEqual(locale);
});

it('falls back to Chinese (China) for a tag that cannot be read, and writes tags back', () => {
  // The spaces and the exclamation mark make `Intl.Locale` throw a RangeError, which the catch in
  // `localeFromTag` turns into zh and CN.
  expect(localeFromTag('not a tag!')).toEqual({ languageCode: 'zh', countryCode: 'CN' });
  expect(localeTag({ languageCode: 'zh', countryCode: 'CN' })).toBe('zh-CN');
  expect(localeTag({ languageCode: 'en' })).toBe('en');
});
