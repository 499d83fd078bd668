// The states of the screen gallery, shared by the page and by the screenshot run.

export const GALLERY_STATES = [
  'loading',
  'outgoing',
  'outgoing-multiple',
  'minimized',
  'connection-error',
  'meeting-1',
  'meeting-2',
  'meeting-4',
  'meeting-9',
  'alert',
] as const;

export type GalleryState = (typeof GALLERY_STATES)[number];

export const GALLERY_SKINS = ['light', 'dark'] as const;
export const GALLERY_LANGUAGES = ['en', 'zh'] as const;
