/*
 * Pins the English wording of alert notices, checks that name and count reach the text in each
 * supported language, and that a language tag is cut to its base or falls back to English.
 */
import { describe, expect, it } from 'vitest';
import { alertNoticeText, noticeLanguage } from './alert_notice_texts';
import { SUPPORTED_LANGUAGES } from './languages';

const notice = (count: number, name = 'Home') => ({ alertId: 'a', name, count, incidentId: 'i' });

describe('alert notice texts', () => {
  it.each([
    [1, 'Home', 'New incident in Home'],
    [3, 'Home', '3 new incidents in Home'],
    [2, '{count} {name}', '2 new incidents in {count} {name}'],
  ])('count %i in %s reads %s', (count, name, text) => {
    expect(alertNoticeText(notice(count, name), 'en')).toBe(text);
  });

  it('names the area and the count in every language', () => {
    for (const language of SUPPORTED_LANGUAGES) {
      expect(alertNoticeText(notice(1, 'Zq'), language)).toContain('Zq');
      // Either order passes, since Chinese, Japanese and Hindi put the name before the count.
      expect(alertNoticeText(notice(7, 'Zq'), language)).toMatch(/7.*Zq|Zq.*7/);
    }
  });

  it.each([
    ['pt-BR', 'pt'],
    ['zh_Hans', 'zh'],
    ['de', 'en'],
    [undefined, 'en'],
  ])('language tag %s speaks %s', (tag, language) => {
    expect(noticeLanguage(tag)).toBe(language);
  });
});
