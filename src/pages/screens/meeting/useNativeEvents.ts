/*
 * Carries native audio-device reports and app-state changes into the store while the calling
 * component is mounted. A single effect registers the listeners and its cleanup removes them
 * again. Audio reports go through an engine event, whereas the background flag is set directly.
 */
import { useEffect } from 'react';
import { appState } from '../../platform/appState';
import { addMediaClientListener } from '../../platform/host';
import { actions } from '../../store';
import { useAppDispatch } from '../../store/hooks';
import { audioDevicesChangedEvent, NSNativeEvent } from '../../engine/host/hostEvents';
import { logger } from '../../host/sdk';

/**
 * The pages library's own listeners (audio devices, foreground/background), registered while
 * the screen that calls this hook is shown.
 */
export function useNativeEvents(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    logger.info('Initialize registration of native client events rnpages');
    const devices = addMediaClientListener(NSNativeEvent.AudioDevicesChanged, (payload) => {
      logger.info('native audioDevicesChanged event', { data: JSON.stringify(payload) });
      // The cast has no effect at run time. `?? {}` keeps the destructuring from throwing on null
      // or undefined, and the engine event then receives two undefined fields.
      const { audioDevices, selectedDevice } = (payload ?? {}) as {
        audioDevices?: string[];
        selectedDevice?: string;
      };
      void dispatch(audioDevicesChangedEvent({ audioDevices, selectedDevice }));
    });
    const deviceError = addMediaClientListener(NSNativeEvent.AudioDivecesChangedError, () => {
      logger.info('native audioDivecesChangedError event');
    });
    const removeAppState = appState.addListener((status) => {
      logger.info('native appStateChange event', { status });
      // Only 'background' sets the flag; another status, such as 'inactive', clears it.
      dispatch(actions.stage.setIsInBackground(status === 'background'));
    });
    return () => {
      logger.info('Destruction of native client event');
      devices.remove();
      deviceError.remove();
      removeAppState();
    };
  }, [dispatch]);
}
