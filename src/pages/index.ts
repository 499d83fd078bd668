// The pages library's public entry: set-up, flow entries, event relays and the screen wrappers.
export { initPages, type InitPagesOptions } from './entry/initPages';
export {
  accountExit,
  getRouterMethods,
  initToken,
  joinMeetingPages,
  meetingData,
  phoneCallStarted,
  receiveCallPages,
  startCallPages,
  startMeetingPages,
  syncData,
  updateServerUrl,
  viewPicInPic,
} from './entry/flows';
// The six screen wrappers and `preloadScreen`.
export * from './entry/publicScreens';
export { ToastHostWithProvider as ToastHost } from './entry/ToastHost';
export { FixedColors } from './app/common/basis/fixedColors';
export { maskCredentials } from './host/mask';
export { httpCheckBeforeJoin } from './api/endpoints';
export { showToast } from './engine/notices/toast';
export { catalogueFetch } from './i18n';
export type { Sdk, MeetingStatusRecord, UiComponents } from './host/sdk';
export type { EntryOptions, UserRecord, CustomButton } from './store/types';
