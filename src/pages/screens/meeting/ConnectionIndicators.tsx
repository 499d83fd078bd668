import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { FixedColors, FontSize, Space, Spinner, useSystemNetwork } from '../../app/common/basis';
import { showReconnectingFailed } from '../../engine/notices/reconnecting';
import { actions } from '../../store';
import { useAppDispatch } from '../../store/hooks';
import { useAppSelector, useStage } from '../hooks';

/** A media reconnection that has not come back by then is given up. */
export const RECONNECT_LIMIT_SECONDS = 60;
/** Short network drops should not flash the banner. */
export const POOR_SIGNAL_DELAY_MS = 500;

/** Whole seconds since the current reconnection began; 0 while none runs. */
function useReconnectSeconds(isReconnecting: boolean): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    setSeconds(0);
    if (!isReconnecting) return;
    const timer = setInterval(() => setSeconds((count) => count + 1), 1000);
    return () => clearInterval(timer);
  }, [isReconnecting]);
  return seconds;
}

/** Covers the stage while the media connection is re-established; gives up after a minute. */
export function ReconnectingOverlay(): React.JSX.Element | null {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { isPortraitScreen } = useStage();
  const isReconnecting = useAppSelector((state) => state.popup.reconnectingDialog.isReconnecting);
  const seconds = useReconnectSeconds(isReconnecting);

  useEffect(() => {
    // Exactly at the limit, so one reconnection is declared failed once.
    if (isReconnecting && seconds === RECONNECT_LIMIT_SECONDS) {
      void dispatch(showReconnectingFailed());
    }
  }, [dispatch, isReconnecting, seconds]);

  if (!isReconnecting) return null;
  return (
    // While it shows, the stage under its veil is out of reach: the overlay is all there is.
    <View
      style={styles.overlay}
      testID="reconnecting-overlay"
      role="dialog"
      aria-modal
      accessibilityLabel={t('meetingReconnecting')}
    >
      <Spinner color={FixedColors.reconnectingText} />
      <Text style={styles.overlayText}>{t('meetingReconnecting')}</Text>
      {isPortraitScreen ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={t('checkNetwork')}
          onPress={() => dispatch(actions.system.setIsOpenDetection(true))}
        >
          <Text style={styles.link}>{t('checkNetwork')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Whether the device has been offline for longer than the banner's delay. */
function usePoorSignalVisible(isOffline: boolean): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (!isOffline) {
      setVisible(false);
      return;
    }
    const timer = setTimeout(() => setVisible(true), POOR_SIGNAL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isOffline]);
  return visible;
}

/** The pill along the top of the stage while the device has no network; it takes no touches. */
export function PoorSignalBanner(): React.JSX.Element {
  const { t } = useTranslation();
  const { isOffline } = useSystemNetwork();
  const visible = usePoorSignalVisible(isOffline);
  // Always laid out, only faded, so its appearance never moves the stage.
  return (
    <View
      pointerEvents="none"
      style={[styles.bannerRow, { opacity: visible ? 1 : 0 }]}
      testID="poor-signal-banner"
      aria-hidden={!visible}
    >
      <View style={styles.pill} testID={visible ? 'poor-signal-shown' : undefined}>
        <Text style={styles.bannerText}>{t('signalPoor')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: FixedColors.black(0.7),
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.md,
    zIndex: 10,
  },
  overlayText: { color: FixedColors.reconnectingText, fontSize: FontSize.lg },
  link: { color: FixedColors.link, fontSize: FontSize.md, padding: Space.xxs },
  bannerRow: {
    position: 'absolute',
    top: 8,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 20,
  },
  pill: {
    backgroundColor: FixedColors.poorSignal,
    borderRadius: 16,
    paddingHorizontal: Space.mdPlus,
    paddingVertical: Space.xs,
    marginHorizontal: Space.lg,
  },
  bannerText: { color: FixedColors.poorSignalText, fontSize: FontSize.md, textAlign: 'center' },
});
