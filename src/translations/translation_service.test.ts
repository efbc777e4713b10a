/*
 * Pins how a text key becomes the text on screen: the placeholder filling on its own, then the
 * lookup through the running locale and its fallbacks. The locale is static state shared by the
 * cases, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTranslation } from './app_translation';
import { TranslationService, fillPlaceholders, trArgs } from './translation_service';

// Without this reset, the French locale set by one case would still be running in the next.
afterEach(() => TranslationService.updateLocale(TranslationService.zhCN));

describe('"%s" placeholders', () => {
  it.each<[string, string, unknown[], string]>([
    ['one argument', '请保证剩余存储容量在2G以上,当前容量为%s', ['1.50GB'], '请保证剩余存储容量在2G以上,当前容量为1.50GB'],
    ['arguments in order', '%s-%s-%s', ['a', 'b', 'c'], 'a-b-c'],
    ['an argument holding "%s" is not filled by the next one', '%s|%s', ['x%sy', 'z'], 'x%sy|z'],
    ['an argument holding "%s" as the last one stays as written', '%s秒后重新获取', ['%s'], '%s秒后重新获取'],
    ['placeholders beyond the arguments stay', '%s/%s', ['1'], '1/%s'],
    ['arguments beyond the placeholders are ignored', '%s', ['1', '2'], '1'],
    ['numbers are written in decimal', '%s秒', [60], '60秒'],
  ])('%s', (_rule, template, args, expected) => {
    // The first rule in numbers: "%s|%s" with "x%sy" and "z" gives "x%sy|z", whereas replacing one
    // mark at a time from the start would put "z" inside the first argument.
    expect(fillPlaceholders(template, args)).toBe(expected);
  });

  it('fills the confirmation texts with name, ID number, school and exam in that order', () => {
    // The name itself holds "%s", so a second pass over the filled text would push the ID number
    // into the name.
    const text = trArgs('test_exam_confirm', ['张%s三', '110101200001011234', '示例大学', '音乐(模拟)']);
    expect(text).toBe(
      "请确认以下信息：<br/>考生姓名：<font color='red'>张%s三</font><br/>证件号码：<font color='red'>110101200001011234</font>" +
        "<br/>报考学校：<font color='red'>示例大学</font><br/>考试内容：<font color='red'>音乐(模拟)</font><br/>",
    );
  });
});

describe('TranslationService', () => {
  it('looks texts up for Chinese (China) and shows the key itself when there is no text', () => {
    expect(TranslationService.tr('stroage_confirm')).toBe('请保证剩余存储容量在2G以上,当前容量为%s');
    expect(TranslationService.tr('no_such_key')).toBe('no_such_key');
  });

  it.each([
    ['English', { languageCode: 'en' }],
    ['English (US), which has no table of its own', { languageCode: 'en', countryCode: 'US' }],
    ['a locale without a table', { languageCode: 'fr', countryCode: 'FR' }],
  ])('shows the Chinese texts in %s', (_name, locale) => {
    // "fr_FR" misses, then "fr" misses, and the fallback "zh_CN" supplies the table.
    TranslationService.updateLocale(locale);
    expect(TranslationService.tr('label_login')).toBe('考生登录');
  });

  it('keeps one table of 17 keys for both locales', () => {
    // `toBe` demands the same object here, not merely equal texts.
    expect(AppTranslation.translations.en).toBe(AppTranslation.translations.zh_CN);
    expect(Object.keys(AppTranslation.translations.zh_CN)).toHaveLength(17);
    expect(AppTranslation.translations.zh_CN.test_exam_confirm).toBe(AppTranslation.translations.zh_CN.test_upload_alert);
  });
});
