/*
 * Draws the content of the meeting information panel: a header with the meeting's name and network
 * line, above one tab of joining details and one of live statistics. Most values come from the
 * store through hooks; the statistics are held in local state by a hook that watches the room
 * while the network tab is mounted. The panel's buttons dispatch their work and then clear the
 * drawer flag, so closing goes through the store as well. Turning raw network state and statistics
 * into words and pictures is left to two exported functions that hold no state.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { mediaClient } from '../../../platform/mediaClient';
import {
  Button,
  type DrawingName,
  FixedColors,
  FontSize,
  LineIcon,
  Space,
  useSystemNetwork,
  useSystemSkin,
} from '../../../app/common/basis';
import { watchTrackStats, type TrackStats } from '../../../engine/room/trackStats';
import { copyMeetingInfo } from '../../../engine/invite/copyInvitation';
import { shareToSession } from '../../../engine/invite/shareToChat';
import type { MessageKey } from '../../../i18n';
import { actions } from '../../../store';
import { useAppDispatch } from '../../../store/hooks';
import { useAppSelector, useRoomMeet, useStage, useTerminal } from '../../hooks';
import { closeAllToasts } from '../../../engine/notices/toast';

/** The network line's picture and word for the device state and the room's quality. */
export function networkLabel(
  isOffline: boolean,
  quality: string | undefined,
): { icon: DrawingName; word: MessageKey } {
  // Being offline is decided first, because the last quality the room reported may still be a good
  // one. With offline true and quality Excellent the result is "abnormal".
  if (isOffline) return { icon: 'signalNone', word: 'abnormal' };
  // Fetched inside the call, after the offline case has returned, so the media library is asked
  // for only when a quality has to be compared.
  const { ConnectionQuality } = mediaClient();
  switch (quality) {
    case ConnectionQuality.Excellent:
      return { icon: 'signalHigh', word: 'normal' };
    case ConnectionQuality.Good:
      return { icon: 'signalMid', word: 'general' };
    case ConnectionQuality.Poor:
    case ConnectionQuality.Lost:
      return { icon: 'signalLow', word: 'poor' };
    // Covers undefined, which is what arrives before the room has reported a quality, as well as a
    // value that matches none of the cases.
    default:
      return { icon: 'signalUnknown', word: 'unknown' };
  }
}

/** The three rows' values of one statistics record (or none yet). */
export function statsRows(stats: TrackStats | null): {
  delay: string;
  packetLoss: string;
  bandwidth: string;
} {
  // The round trip time is tested for truth, so a missing record, a missing time and a time of 0
  // all read N/A. Loss and bandwidth replace only null or undefined and can show a measured 0. A
  // record of 38, 1.25 and 1536 gives "38/ms", "1.25%" and 1536 grouped by the device's locale,
  // followed by "kbps".
  return {
    delay: stats?.roundTripTime ? `${stats.roundTripTime}/ms` : 'N/A',
    packetLoss: `${stats?.packetsLostPercent ?? 0}%`,
    bandwidth: `${(stats?.upstreamBitrate ?? 0).toLocaleString()}kbps`,
  };
}

/** One kind's statistics, read by the engine now and every 2 s while `active`; else null. */
function useTrackStats(kind: 'audio' | 'video', active: boolean): TrackStats | null {
  const room = useAppSelector((state) => state.stage.livekit);
  const [stats, setStats] = useState<TrackStats | null>(null);
  useEffect(() => {
    // Clears the last record when watching is switched off or the room is gone, so that figures of
    // an earlier room or track do not stay on show.
    if (!active || !room) {
      setStats(null);
      return;
    }
    // The function returned by the watcher serves as the effect's cleanup. React calls it on
    // unmount and before watching again with another room or kind, so two watchers do not feed the
    // same state.
    return watchTrackStats(room, kind, setStats);
  }, [room, kind, active]);
  return stats;
}

function InfoHeader(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors, isLightTheme } = useSystemSkin();
  const { roomName } = useRoomMeet();
  const { isOffline, quality } = useSystemNetwork();
  // Joins two sources: whether the device is online, and the quality reported for the room.
  const label = networkLabel(isOffline, quality);
  return (
    <View style={styles.header}>
      <Text numberOfLines={2} style={[styles.roomName, { color: themeColors.color4() }]}>
        {roomName}
      </Text>
      <View style={styles.networkLine} testID="network-line">
        <LineIcon
          name={label.icon}
          size={isOffline ? 14 : 12}
          color={FixedColors.panels.passedText(isLightTheme)}
          // Drawn this small, the usual line would be too thin to make out.
          weight={3}
        />
        <Text style={[styles.networkText, { color: FixedColors.panels.passedText(isLightTheme) }]}>
          {/* The prefix ends in a space and most quality words begin with one: one is kept. */}
          {`${t('network')}${t(label.word)}`.replace(/ {2,}/g, ' ')}
        </Text>
      </View>
    </View>
  );
}

/**
 * The label is a nested Text, so label and value wrap as one paragraph and share the line limit.
 * Without a value just the dimmed label and its colon remain, which is how StatsBlock draws its
 * title; without lines the text is not cut.
 */
function Row({ label, value, lines }: { label: string; value?: string; lines?: number }) {
  const { themeColors } = useSystemSkin();
  return (
    <Text numberOfLines={lines} style={[styles.row, { color: themeColors.color4() }]}>
      <Text style={{ color: themeColors.color4(0.6) }}>{`${label}:`}</Text>
      {value ?? ''}
    </Text>
  );
}

function InfoTab(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const closeInfo = () => dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const { roomId, password, meetLink } = useRoomMeet();
  const { custom102 } = useTerminal();
  const { isPortraitScreen } = useStage();
  // The effect does nothing on mount and returns a cleanup, so toasts are closed when this tab
  // goes away, whether by switching tabs or by closing the panel.
  useEffect(() => () => closeAllToasts(), []);
  return (
    <View testID="info-tab">
      <Row label={t('meetingId')} value={roomId} />
      <Row label={t('joinPassword')} value={password} />
      <Row label={t('meetingLink')} value={meetLink} lines={isPortraitScreen ? 2 : 4} />
      <View style={[styles.separator, { backgroundColor: themeColors.color4(0.1) }]} />
      <View style={styles.buttons}>
        <Button
          place="panel"
          testID="info-copy"
          text={t('copyMeetingInformation')}
          onPress={() => {
            // The copy is started but not awaited: the panel closes in the same press, and the
            // work goes on without this component.
            void dispatch(copyMeetingInfo());
            closeInfo();
          }}
        />
        {custom102 ? (
          <Button
            place="panel"
            testID="info-share"
            text={typeof custom102.label === 'string' ? custom102.label : ''}
            onPress={() => {
              // The label and id of the custom button are checked to be strings before use; a
              // value of another type is replaced by an empty string and not passed on.
              void dispatch(
                shareToSession({ customeId: typeof custom102.id === 'string' ? custom102.id : '' }),
              );
              closeInfo();
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

function StatsBlock({ title, stats }: { title: string; stats: TrackStats | null }) {
  const { t } = useTranslation();
  // A null record is allowed here and gives the fallback rows, so the audio block has its full
  // height before the first figures arrive.
  const rows = statsRows(stats);
  return (
    <View>
      <Row label={title} />
      <View style={styles.indented}>
        <Row label={t('delay')} value={rows.delay} />
        <Row label={t('packetLoss')} value={rows.packetLoss} />
        <Row label={t('bandwidth')} value={rows.bandwidth} />
      </View>
    </View>
  );
}

function NetworkTab(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const closeInfo = () => dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  // Selects a boolean and not the list, so the tab redraws when the first video track comes or the
  // last one goes, not on each change between.
  const hasVideo = useAppSelector((state) => state.room.videoTrackSids.length > 0);
  const audio = useTrackStats('audio', true);
  // Hooks cannot be called conditionally, so the video hook runs even without video and is told
  // through its flag to stay idle. The video block additionally waits for a first record.
  const video = useTrackStats('video', hasVideo);
  return (
    <View testID="network-tab">
      <StatsBlock title={t('audio')} stats={audio} />
      {hasVideo && video ? <StatsBlock title={t('video')} stats={video} /> : null}
      <View style={[styles.separator, { backgroundColor: themeColors.color4(0.1) }]} />
      <View style={styles.buttons}>
        <Button
          place="panel"
          testID="info-check-network"
          text={t('checkNetwork')}
          onPress={() => {
            // The dialog is opened by a flag in the store and drawn outside this panel, so it
            // stays when closing unmounts the tab.
            dispatch(actions.system.setIsOpenDetection(true));
            closeInfo();
          }}
        />
      </View>
    </View>
  );
}

/** The meeting info content: the name, the network line, and the two tabs. */
export function MeetingInfo(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const { isPortraitScreen } = useStage();
  // Reads as false when the drawer's entry is absent from the store.
  const isOpen = useAppSelector((state) => Boolean(state.popup.meetInfoDrawer?.isOpen));
  const [tab, setTab] = useState(0);
  // Runs on mount and whenever the flag changes. Resetting the tab matters where this component
  // stays mounted while its drawer is closed; otherwise the tab last used would greet the user on
  // the next opening.
  useEffect(() => {
    closeAllToasts();
    if (isOpen) setTab(0);
  }, [isOpen]);
  // A plain function called during render and not a component, so it may read the tab state
  // directly but must not use hooks of its own.
  const tabButton = (index: number, key: MessageKey) => {
    const selected = tab === index;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={t(key)}
        accessibilityState={{ selected }}
        onPress={() => setTab(index)}
        style={[
          styles.tab,
          { height: isPortraitScreen ? 44 : 40 },
          { backgroundColor: themeColors.color4(selected ? 0.1 : 0.03) },
        ]}
        testID={`info-tab-${index}`}
      >
        <Text style={{ color: themeColors.color4(selected ? 1 : 0.7), fontSize: FontSize.mdPlus }}>
          {t(key)}
        </Text>
      </Pressable>
    );
  };
  // Just the chosen tab is mounted. Leaving the network tab therefore ends its statistics
  // watching, and coming back starts from empty records.
  return (
    <View style={styles.panel} testID="meeting-info">
      <InfoHeader />
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabButton(0, 'meetingInfo')}
        {tabButton(1, 'networkState')}
      </View>
      <ScrollView style={styles.body}>{tab === 0 ? <InfoTab /> : <NetworkTab />}</ScrollView>
    </View>
  );
}

/**
 * The tab row hides its overflow so that the square backgrounds of the two tabs are cut to its
 * rounded corners.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: Space.lg, paddingBottom: Space.lg },
  header: { paddingVertical: Space.md },
  roomName: { fontSize: FontSize.lg, fontWeight: '500' },
  networkLine: { flexDirection: 'row', alignItems: 'center', marginTop: Space.xs },
  networkText: { fontSize: FontSize.sm, marginLeft: Space.xxs },
  tabs: { flexDirection: 'row', borderRadius: 6, overflow: 'hidden' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { marginTop: Space.sm },
  row: { fontSize: FontSize.lg, lineHeight: 28 },
  indented: { paddingLeft: Space.lg },
  separator: { height: StyleSheet.hairlineWidth, marginVertical: Space.md },
  buttons: { flexDirection: 'row' },
});
