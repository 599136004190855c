import { AppLocalizations, isSupportedLanguage, languageCodeOf } from './app_localizations';

export type TextDirection = 'rtl' | 'ltr';

const RIGHT_TO_LEFT_LANGUAGES: ReadonlySet<string> = new Set(['ar']);

/** Tells which languages the app has and creates the texts of a locale. */
export class AppLocalizationsDelegate {
  /** Whether the locale's language has texts; region and script do not matter. */
  isSupported(locale: string): boolean {
    return isSupportedLanguage(languageCodeOf(locale));
  }

  /** The texts of `locale`, complete at once: nothing is read from files. */
  load(locale: string): AppLocalizations {
    return new AppLocalizations(locale);
  }

  /** A new delegate never causes a reload. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

const DEFAULT_LOCALE = 'en';

/**
 * The language of the first preferred locale (most preferred first, as `navigator.languages`
 * gives them) that the app supports; English when there is none.
 */
export function resolveLocale(
  preferred: readonly string[],
  delegate: AppLocalizationsDelegate = new AppLocalizationsDelegate(),
): string {
  const supported = preferred.find((locale) => delegate.isSupported(locale));
  return supported === undefined ? DEFAULT_LOCALE : languageCodeOf(supported);
}

/** The direction in which the app lays out its screens for a language. */
export function textDirection(language: string): TextDirection {
  return RIGHT_TO_LEFT_LANGUAGES.has(languageCodeOf(language)) ? 'rtl' : 'ltr';
}
