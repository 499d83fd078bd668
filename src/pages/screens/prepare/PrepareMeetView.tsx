import React, { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useTranslation } from 'react-i18next';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  FixedColors,
  FontSize,
  GobackBlackIcon,
  Space,
  Spinner,
  useSystemSkin,
} from '../../app/common/basis';
import { EXIT_OPERATION, exitTerminal } from '../../engine/lifecycle/teardown';
import {
  logPrepareEntry,
  openSwitchDeviceDialog,
  prepareCreateMeeting,
  prepareJoinMeeting,
  prepareMeetGone,
  prepareMeetShown,
  type PreviewTrackFactory,
} from '../../engine/lifecycle/prepare';
import { errorMessage } from '../../helpers';
import { logger } from '../../host/sdk';
import { useNativeEvents } from '../meeting/useNativeEvents';
import { isIOS, isSmallScreen } from '../../device';
import { useAppDispatch, useAppSelector, usePersonnelMaster, useTerminal } from '../hooks';
import { Avatar } from '../call/Avatar';
import { ContentContainer } from '../call/ContentContainer';
import { CameraPreview } from './CameraPreview';
import { PrepareToggles } from './PrepareToggles';
import { RoomInput } from './RoomInput';

const REACH = 20;

/** The screen in the host's floating window: the user's avatar and name. */
function MinimizedPrepareView(): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  const master = usePersonnelMaster();
  return (
    <View
      style={[styles.minimised, { backgroundColor: themeColors.color1() }]}
      testID="minimized-prepare-view"
    >
      <Avatar source={master.avatar} size={80} radius={40} />
      <Text numberOfLines={1} style={[styles.minimisedName, { color: themeColors.color5() }]}>
        {master.omitUserName}
      </Text>
    </View>
  );
}

/** The main button: join or start; busy (a spinner, taps ignored) while its steps run. */
function MainButton(): React.JSX.Element {
  const { t } = useTranslation();
  const { isJoinMeet } = useTerminal();
  const dispatch = useAppDispatch();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const label = t(isJoinMeet ? 'joinMeeting' : 'startMeeting');
  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await dispatch(isJoinMeet ? prepareJoinMeeting() : prepareCreateMeeting()).unwrap();
    } catch (error) {
      logger.warn('PrepareMeetView main button failed', { message: errorMessage(error) });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <Pressable
      testID="prepare-main-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      hitSlop={REACH}
      onPress={() => void press()}
      style={({ pressed }) => [styles.mainButton, { opacity: pressed || busy ? 0.8 : 1 }]}
    >
      {busy ? (
        <Spinner color={FixedColors.prepare.buttonText} testID="prepare-main-busy" />
      ) : (
        <Text style={styles.mainLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/** Opens the switch-device question whenever the pre-join check asks for it. */
function useSwitchDeviceDialog(): void {
  const dispatch = useAppDispatch();
  const isOpen = useAppSelector((state) => state.popup.switchDeviceDialog.isOpen === true);
  useEffect(() => {
    if (isOpen) void dispatch(openSwitchDeviceDialog());
  }, [dispatch, isOpen]);
}

/**
 * What the prepare screen draws, over the store as it stands (the gallery mounts it alone):
 * the meeting's name (create) or its ID and password (join), a live camera preview,
 * microphone, camera and audio-output toggles, and the main button. One fixed light palette in
 * both skins.
 */
export function PrepareMeetFace({
  openTrack,
}: {
  /** Opens the preview camera; the media client's own unless a gallery supplies one. */
  openTrack?: PreviewTrackFactory;
}): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { isJoinMeet } = useTerminal();
  const isMinViewport = useAppSelector((state) => state.stage.isMinViewport);

  if (isMinViewport) return <MinimizedPrepareView />;
  return (
    <SafeAreaView style={styles.page} testID="quormeet-screen-join">
      <StatusBar barStyle="dark-content" backgroundColor={FixedColors.prepare.statusBar} />
      <KeyboardAvoidingView style={styles.fill} behavior={isIOS ? 'padding' : 'height'}>
        <ContentContainer>
          <View style={styles.header}>
            <Pressable
              testID="prepare-back"
              accessibilityRole="button"
              accessibilityLabel={t('goBackLabel')}
              hitSlop={REACH}
              style={styles.back}
              onPress={() => void dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE }))}
            >
              <GobackBlackIcon size={24} />
            </Pressable>
            <Text style={styles.title} numberOfLines={1}>
              {t(isJoinMeet ? 'joinMeeting' : 'startMeeting')}
            </Text>
            <View style={styles.back} />
          </View>
          <ScrollView
            scrollEnabled={isSmallScreen}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.body}
          >
            <RoomInput />
            <View style={styles.preview}>
              <CameraPreview openTrack={openTrack} />
            </View>
            <PrepareToggles />
            <MainButton />
          </ScrollView>
        </ContentContainer>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The prepare/join screen ("PrepareMeetView"): registers the host events, reports role status
 * "3" with the swipe-back off while it shows, asks the switch-device question when the
 * pre-join check needs it, and draws `PrepareMeetFace`.
 */
export function PrepareMeetView({
  openTrack,
}: {
  /** Opens the preview camera; the media client's own unless a test supplies one. */
  openTrack?: PreviewTrackFactory;
} = {}): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { isInitFinish } = useTerminal();

  useNativeEvents();
  useSwitchDeviceDialog();

  useEffect(() => {
    void dispatch(prepareMeetShown())
      .unwrap()
      .catch((error: unknown) =>
        logger.warn('prepare screen start failed', { message: errorMessage(error) }),
      );
    return () => prepareMeetGone();
  }, [dispatch]);

  useEffect(() => {
    if (isInitFinish) void dispatch(logPrepareEntry());
  }, [dispatch, isInitFinish]);

  return <PrepareMeetFace openTrack={openTrack} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A long room name must not widen the screen: the width is the window's, not the text's.
  page: { flex: 1, width: '100%', backgroundColor: FixedColors.prepare.page },
  header: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.lg,
  },
  back: { width: 32, height: 32, justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: FontSize.lgPlus,
    fontWeight: '500',
    color: FixedColors.prepare.text,
  },
  body: { paddingHorizontal: Space.lg, paddingTop: Space.sm, paddingBottom: Space.xxxl },
  preview: { marginTop: Space.lg },
  mainButton: {
    height: 48,
    borderRadius: 8,
    backgroundColor: FixedColors.prepare.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainLabel: { color: FixedColors.prepare.buttonText, fontSize: FontSize.lg, fontWeight: '500' },
  minimised: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  minimisedName: { marginTop: Space.md, fontSize: FontSize.md, maxWidth: '90%' },
});
