/** The languages Vorla speaks: the app has texts for each, and the map labels its places in each. */
export const SUPPORTED_LANGUAGES = [
  'en',
  'es',
  'fr',
  'pt',
  'ru',
  'it',
  'zh',
  'ja',
  'ar',
  'hi',
] as const;

export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];
