import '../engine/rules';
import { initHttpSetting } from '../api/http';
import { customButtons } from '../helpers';
import { installPagesHttpNotices } from './httpNotices';
import { routeMediaClientLog } from '../engine/media/mediaLog';
import { stageHandPortraitScreen } from '../engine/media/viewport';
import { installSdk, logger, type Sdk } from '../host/sdk';
import { isAndroid } from '../device';
import { foregroundService } from '../platform/foregroundService';
import { setProximitySensor } from '../platform/host';
import { reachability } from '../platform/reachability';
import { enableNativeScreens } from '../platform/screens';
import { webRtc } from '../platform/webrtc';
import { updateSettings, type PagesSettings } from '../settings';
import { actions, store } from '../store';
import { initLanguage } from '../engine/lifecycle/terminal';
import type { CustomButton } from '../store/types';
import { NSClients, System } from '../store/vocabulary';

/** Options of `initPages`: the host callback table plus the launch values the library keeps. */
export interface InitPagesOptions extends Sdk {
  language?: string;
  serverUrl?: string;
  token?: string;
  customHeaders?: Record<string, string> | string;
  callCapability?: boolean;
  inviterCapability?: boolean;
  customButtonList?: CustomButton[];
  minimize?: boolean;
  screenShare?: boolean;
  /** Deployment settings that differ from the built-in defaults (password cipher IVs). */
  settings?: Partial<PagesSettings>;
}

/**
 * Sets the pages library up for a launch: installs the host callback table, the platform
 * facilities, the language and the HTTP client. Call once before any flow entry.
 */
export function initPages(options: InitPagesOptions): void {
  installSdk(options);
  if (options.settings) updateSettings(options.settings);
  webRtc.registerGlobals();
  enableNativeScreens();
  void setProximitySensor(false).catch((error: Error) =>
    logger.warn('setProximitySensor failed', { message: error.message }),
  );
  void store.dispatch(stageHandPortraitScreen({ isPortraitScreen: true }));
  reachability.addListener((isConnected) => {
    logger.info('Local network status of attendees', { isConnected });
    store.dispatch(
      actions.system.setNetworkStatus(
        isConnected ? System.NETWORK_STATUS_ONLINE : System.NETWORK_STATUS_OFFLINE,
      ),
    );
  });
  store.dispatch(
    actions.terminal.setEntryOptions({
      meetingMgrHost: options.serverUrl,
      callCapability: options.callCapability,
      inviterCapability: options.inviterCapability,
      customButtonList: customButtons(options.customButtonList),
      minimize: options.minimize,
      screenShare: options.screenShare,
    }),
  );
  if (isAndroid) {
    foregroundService.register({ alert: false, onServiceErrorCallBack: () => undefined });
  }
  const language = options.language ?? 'en';
  void store.dispatch(initLanguage({ language }));
  installPagesHttpNotices();
  initHttpSetting({
    baseURL: options.serverUrl ?? '',
    // The server answers in the language the screens show: a host's value that the catalogue
    // does not know (or a long text) would reach it as it came.
    language: language === NSClients.LANGUAGE_ZH ? 'zh' : 'en',
    token: options.token ?? '',
    customHeaders: options.customHeaders,
  });
  store.dispatch(routeMediaClientLog());
  logger.debug('initPages', { options });
}
