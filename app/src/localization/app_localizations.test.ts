/*
 * Checks the tables of texts and the code that picks one for a locale. The tables are compared
 * with the English one for keys, order and empty texts, and some accessors are read to pin exact
 * wording and the filling of placeholders. The rest covers matching locale tags to languages, the
 * writing direction, and the names of incident types and time units.
 */
import { describe, expect, it } from 'vitest';
import { TimeUnit } from '../bloc/incidents/incident_time';
import { IncidentType } from '../models/incident';
import { LocalizationUtil } from '../ui/utils/localization_util';
import { AppLocalizations, localizedTexts, SUPPORTED_LANGUAGES } from './app_localizations';
import {
  AppLocalizationsDelegate,
  resolveLocale,
  textDirection,
} from './app_localizations_delegate';

const delegate = new AppLocalizationsDelegate();
/**
 * The keys in the order the English table declares them, which the other tables are measured
 * against.
 */
const english = Object.keys(localizedTexts('en'));

describe('the table of texts', () => {
  // Positions count from 0, so 43 is the 44th key. A key inserted before live_users, or one
  // removed, moves it and fails here.
  it('keeps its 44 fixed keys first, in their order, then the added ones', () => {
    expect(english.indexOf('report_incident')).toBe(0);
    expect(english.indexOf('live_users')).toBe(43);
  });

  it.each(SUPPORTED_LANGUAGES)('has exactly the English keys, each with a text, in %s', (lang) => {
    const texts = localizedTexts(lang);
    // Comparing the key lists as arrays checks their order as well, so a new text goes to the same
    // place in each table.
    expect(Object.keys(texts)).toEqual(english);
    for (const text of Object.values(texts)) expect(text.trim()).not.toBe('');
  });

  it.each(['fr', 'pt', 'ru', 'it', 'zh', 'ja', 'ar', 'hi'] as const)(
    'translates %s instead of copying English',
    (lang) => {
      const texts = localizedTexts(lang);
      expect(texts.move_map_to_report).not.toBe(localizedTexts('en').move_map_to_report);
      expect(texts.live_users).not.toBe(localizedTexts('en').live_users);
    },
  );

  it.each([
    ['en', 'reportIncident', 'Report'],
    ['en', 'errorSelectingDate', "The date can't be greater than the current date"],
    ['en', 'liveUsers', 'Online Users'],
    ['es', 'whatHappened', '¿Qué ha pasado?'],
    ['es', 'notCloseEnoughToMap', 'Haz zoom y acércate más para reportar'],
    ['es', 'sexualAgression', 'Agresión Sexual'],
    ['es', 'unitYears', 'Años'],
  ] as const)('gives %s %s as %j', (locale, accessor, text) => {
    expect(new AppLocalizations(locale)[accessor]).toBe(text);
  });

  // In a plain replacement string "$&" would stand for the matched placeholder. The name has to
  // come out untouched.
  it('puts an alert name in its texts as written, even one that looks like a pattern', () => {
    const l10n = new AppLocalizations('ja');
    expect([l10n.removeAlert('$& $1'), l10n.alertWithinOfSpot('1 km')]).toEqual([
      '「$& $1」を削除',
      '地点から 1 km 以内',
    ]);
  });

  it('fails a lookup for a language it does not have', () => {
    // The constructor accepts "de"; it is reading a text that throws, with the code in the
    // message.
    expect(() => new AppLocalizations('de').error).toThrow(/de/);
  });
});

describe('AppLocalizationsDelegate', () => {
  it.each([
    ['es-MX', true],
    ['zh-Hant-TW', true],
    ['pt_BR', true],
    ['de-DE', false],
    ['', false],
  ])('supports %j: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the texts of the locale at once and never reloads', () => {
    expect(delegate.load('es-MX').camera).toBe('Cámara');
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});

describe('resolveLocale', () => {
  // The first preferred language that has texts wins, so "fr-CA" is taken after "de-DE" is passed
  // over. With no match, or no preference, the answer is English.
  it.each([
    [['es-MX', 'en-US'], 'es'],
    [['de-DE', 'fr-CA'], 'fr'],
    [['de'], 'en'],
    [[], 'en'],
  ])('picks %j → %s', (preferred, language) => {
    expect(resolveLocale(preferred)).toBe(language);
  });
});

describe('textDirection', () => {
  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['en', 'ltr'],
    ['hi', 'ltr'],
  ])('lays out %s as %s', (language, direction) => {
    expect(textDirection(language)).toBe(direction);
  });
});

describe('LocalizationUtil', () => {
  // A missing type is named "Others", which is a different text from the one for
  // IncidentType.UNKNOWN.
  it.each([
    ['en', undefined, 'Others'],
    ['es', undefined, 'Otros'],
    ['en', IncidentType.SEXUAL_AGRESSION, 'Sexual Assault'],
    ['es', IncidentType.UNKNOWN, 'Desconocido'],
  ])('names the type in %s: %s → %s', (locale, type, text) => {
    expect(LocalizationUtil.getDisplayName(new AppLocalizations(locale), type)).toBe(text);
  });

  it.each([
    [TimeUnit.MINUTE, 'Min'],
    [TimeUnit.MINUTES, 'Mins'],
    [TimeUnit.DAYS, 'Days'],
    [undefined, ''],
  ])('names the unit %s as %j', (unit, text) => {
    expect(LocalizationUtil.getUnitName(new AppLocalizations('en'), unit)).toBe(text);
  });
});
