import type { Language } from '../store/types';
import type { Catalogue } from './catalogues';

export type { Catalogue } from './catalogues';

// In a browser only English (the fallback) comes with the start; the Chinese catalogue and
// its date locale are fetched when a launch chooses Chinese, so an English launch never
// fetches them.

export const bundledCatalogues: Partial<Record<Language, Catalogue>> = {};

export function fetchCatalogue(_language: Language): Promise<Catalogue> {
  return Promise.all([import('./zh'), import('dayjs/locale/zh-cn')]).then(([module]) => module.zh);
}
