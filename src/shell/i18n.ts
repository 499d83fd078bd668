import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

/** The shell's own catalogue (namespace `rnBundle`); it stays English and holds no text yet. */
export const shellI18n = createInstance();
void shellI18n.use(initReactI18next).init({
  resources: { en: { rnBundle: {} } },
  lng: 'en',
  fallbackLng: 'en',
  ns: ['rnBundle'],
  defaultNS: 'rnBundle',
  interpolation: { escapeValue: false },
  initAsync: false,
});
