import 'dayjs/locale/zh-cn';
import type { Language } from '../store/types';
import { zh } from './zh';

// The catalogues beside English, with their date locales. A phone bundle carries them all, so
// each is in from the start and a language is switched at once; the web build has its own
// file beside this one.

export type Catalogue = Record<string, string>;

/** The catalogues that are in from the start, by language. */
export const bundledCatalogues: Partial<Record<Language, Catalogue>> = { zh };

/** Fetches the catalogue of a language that is not bundled. */
export function fetchCatalogue(_language: Language): Promise<Catalogue> {
  return Promise.resolve(zh);
}
