import type { Language } from '../store/types';
import type { Catalogue } from './catalogues';

export type { Catalogue } from './catalogues';

// In a browser only English (the fallback) comes with the start; the Chinese catalogue is
// fetched when a launch chooses Chinese, so an English launch never fetches it.

export const bundledCatalogues: Partial<Record<Language, Catalogue>> = {};

export function fetchCatalogue(_language: Language): Promise<Catalogue> {
  return import('./zh').then((module) => module.zh);
}
