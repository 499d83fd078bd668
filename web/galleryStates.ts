// The states of the screen gallery, shared by the page and by the screenshot run.

// The incoming-call and prepare screens' states (drawn by galleryCallScreens.tsx). This file
// stays free of screen code: the screenshot run reads it in Node.
export const CALL_SCREEN_STATES = [
  'incoming-video',
  'incoming-audio',
  'incoming-minimized',
  'prepare-create',
  'prepare-camera',
  'prepare-join',
  'prepare-join-filled',
  'prepare-host-room',
  'prepare-switch-device',
  'prepare-minimized',
] as const;

export const GALLERY_STATES = [
  'loading',
  'outgoing',
  'outgoing-multiple',
  'minimized',
  'connection-error',
  'meeting-1',
  'meeting-2',
  'meeting-3',
  'meeting-4',
  'meeting-9',
  'meeting-10',
  'meeting-12',
  'meeting-25',
  'meeting-25-page-2',
  'meeting-reconnecting',
  'meeting-offline',
  'meeting-drawer-3',
  'meeting-drawer-closed',
  'meeting-single-video',
  'meeting-landscape-9',
  'meeting-fullscreen',
  'meeting-unlisted',
  'meeting-unlisted-speaker',
  'meeting-unlisted-avatar',
  'meeting-unlisted-single',
  'alert',
  ...CALL_SCREEN_STATES,
] as const;

/** Meeting states photographed in a landscape window: the grid measures the window. */
export const LANDSCAPE_MEETING_STATES: readonly string[] = ['meeting-landscape-9'];

export type GalleryState = (typeof GALLERY_STATES)[number];

export const GALLERY_SKINS = ['light', 'dark'] as const;
export const GALLERY_LANGUAGES = ['en', 'zh'] as const;
