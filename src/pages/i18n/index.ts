import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { createInstance, type TOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { Language } from '../store/types';
import { en } from './en';
import { zh } from './zh';

export type MessageKey = keyof typeof en;

/** The pages library's catalogue: namespace `page`, English by default and as the fallback. */
export const i18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: { en: { page: en }, zh: { page: zh } },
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

/** Switches the catalogue and the date locale; only the language initialisation calls it. */
export function switchLanguage(language: Language): void {
  void i18n.changeLanguage(language);
  dayjs.locale(language === 'zh' ? 'zh-cn' : 'en');
}
