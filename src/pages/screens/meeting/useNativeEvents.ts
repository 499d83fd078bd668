import { useEffect } from 'react';
import { appState } from '../../platform/appState';
import { addMediaClientListener } from '../../platform/host';
import { actions, store } from '../../store';
import { audioDevicesChangedEvent, NSNativeEvent } from '../../engine/host/hostEvents';
import { logger } from '../../host/sdk';

/**
 * The pages library's own listeners (audio devices, foreground/background), registered while
 * the screen that calls this hook is shown.
 */
export function useNativeEvents(): void {
  useEffect(() => {
    logger.info('Initialize registration of native client events rnpages');
    const devices = addMediaClientListener(NSNativeEvent.AudioDevicesChanged, (payload) => {
      logger.info('native audioDevicesChanged event', { data: JSON.stringify(payload) });
      const { audioDevices, selectedDevice } = (payload ?? {}) as {
        audioDevices?: string[];
        selectedDevice?: string;
      };
      void store.dispatch(audioDevicesChangedEvent({ audioDevices, selectedDevice }));
    });
    const deviceError = addMediaClientListener(NSNativeEvent.AudioDivecesChangedError, () => {
      logger.info('native audioDivecesChangedError event');
    });
    const removeAppState = appState.addListener((status) => {
      logger.info('native appStateChange event', { status });
      store.dispatch(actions.stage.setIsInBackground(status === 'background'));
    });
    return () => {
      logger.info('Destruction of native client event');
      devices.remove();
      deviceError.remove();
      removeAppState();
    };
  }, []);
}
