import dayjs from 'dayjs';
import { createInstance, type TOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { Language } from '../store/types';
import { bundledCatalogues, fetchCatalogue } from './catalogues';
import { en } from './en';

export type MessageKey = keyof typeof en;

/** The pages library's catalogue: namespace `page`, English by default and as the fallback. */
export const i18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: {
    en: { page: en },
    ...Object.fromEntries(
      Object.entries(bundledCatalogues).map(([language, catalogue]) => [
        language,
        { page: catalogue },
      ]),
    ),
  },
  lng: 'en',
  fallbackLng: 'en',
  ns: ['page'],
  defaultNS: 'page',
  // Texts are shown as drawn text, never as markup: values go in as they are.
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

/** Looks up `key` in the current language, with `{{name}}` placeholders filled in. */
export function translate(key: MessageKey | string, values?: TOptions): string {
  return i18n.t(key, values);
}

/** The language last chosen, which a catalogue that comes in late must not overrule. */
let chosen: Language = 'en';
/** The fetch of the chosen language's catalogue, when it was not bundled. */
let fetching: Promise<boolean> | null = null;

/**
 * Switches the catalogue and the date locale; only the language initialisation calls it. A
 * catalogue that is not in yet is fetched first with its date locale (in the web build): the
 * texts stay English until it is in, and `catalogueFetch` says when that is.
 */
export function switchLanguage(language: Language): void {
  chosen = language;
  if (language === 'en' || i18n.hasResourceBundle(language, 'page')) {
    fetching = null;
    applyLanguage(language);
    return;
  }
  fetching = fetchCatalogue(language).then(
    (catalogue) => {
      i18n.addResourceBundle(language, 'page', catalogue);
      if (chosen === language) applyLanguage(language);
      return true;
    },
    () => false,
  );
}

function applyLanguage(language: Language): void {
  void i18n.changeLanguage(language);
  dayjs.locale(language === 'zh' ? 'zh-cn' : 'en');
}

/**
 * The fetch of the chosen language's catalogue when it had to be fetched (in the web build):
 * it yields whether the catalogue came in, else the texts stay English. Null when the
 * catalogue came with the bundle, as it always does on phones.
 */
export function catalogueFetch(): Promise<boolean> | null {
  return fetching;
}
