import type { AlertNotice } from './live_protocol';
import { SUPPORTED_LANGUAGES, type SupportedLanguage } from './languages';

/**
 * The words of an alert notice in each language, in one place for the app's in-app notice, its
 * service worker's notifications and the server's pushes to the phone shells.
 */
const NOTICE_TEXTS: Record<SupportedLanguage, { one: string; many: string }> = {
  en: { one: 'New incident in {name}', many: '{count} new incidents in {name}' },
  es: { one: 'Nuevo incidente en {name}', many: '{count} incidentes nuevos en {name}' },
  fr: { one: 'Nouvel incident : {name}', many: '{count} nouveaux incidents : {name}' },
  pt: { one: 'Novo incidente em {name}', many: '{count} novos incidentes em {name}' },
  ru: { one: 'Новое происшествие: {name}', many: 'Новые происшествия ({count}): {name}' },
  it: { one: 'Nuovo incidente in {name}', many: '{count} nuovi incidenti in {name}' },
  zh: { one: '{name}有新事件', many: '{name}有{count}起新事件' },
  ja: { one: '{name}で新しい事件', many: '{name}で{count}件の新しい事件' },
  ar: { one: 'حادث جديد في {name}', many: '{count} حوادث جديدة في {name}' },
  hi: { one: '{name} में नई घटना', many: '{name} में {count} नई घटनाएँ' },
};

/** The supported language a language tag ("pt-BR") asks for; English when none. */
export function noticeLanguage(tag: string | undefined): SupportedLanguage {
  const base = (tag ?? '').toLowerCase().split(/[-_]/)[0];
  return SUPPORTED_LANGUAGES.find((language) => language === base) ?? 'en';
}

/** "New incident in Home", "3 new incidents in Home", in the language asked for. */
export function alertNoticeText(notice: AlertNotice, language: SupportedLanguage): string {
  const texts = NOTICE_TEXTS[language];
  const template = notice.count > 1 ? texts.many : texts.one;
  // One pass, so a name that holds "{count}" stays as it was written.
  return template.replace(/\{(name|count)\}/g, (_, key: string) =>
    key === 'name' ? notice.name : String(notice.count),
  );
}

/** What a notification says when a push's notice cannot be read: something new, nothing more. */
const GENERIC_NOTICE_TEXTS: Record<SupportedLanguage, string> = {
  en: 'New incidents in your alert areas',
  es: 'Nuevos incidentes en tus zonas de alerta',
  fr: "Nouveaux incidents dans vos zones d'alerte",
  pt: 'Novos incidentes nas suas áreas de alerta',
  ru: 'Новые происшествия в ваших зонах оповещений',
  it: 'Nuovi incidenti nelle tue zone di avviso',
  zh: '你的提醒区域有新事件',
  ja: 'アラートエリアで新しい事件',
  ar: 'حوادث جديدة في مناطق التنبيه الخاصة بك',
  hi: 'आपके अलर्ट क्षेत्रों में नई घटनाएँ',
};

export function genericNoticeText(language: SupportedLanguage): string {
  return GENERIC_NOTICE_TEXTS[language];
}
