/*
 * Draws a single chat message and reports touches on it to the list that owns it. The sender and
 * addressee ids are looked up in a map of participants seen in the meeting, then resolved to the
 * names and avatar shown. Comparing the sender with the local user's id picks the side, the
 * colours and the header wording. The copy popover is driven from outside: a long press sends up
 * the row key, the parent answers with `copyOpen`, and the popover then reports its measured place
 * so the parent can tell touches on it from touches elsewhere.
 */
import React, { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { createSelector } from '@reduxjs/toolkit';
import { FixedColors, FontSize, LineIcon, Space, useSystemSkin } from '../../../app/common/basis';
import type { RootState } from '../../../store';
import { useAppSelector, usePersonnelUser } from '../../hooks';
import type { ChatMessageRecord, ParticipantRecord } from '../../../store/types';
import { Avatar } from '../../call/Avatar';
import { formatTimeDisplay, plainText } from './chatText';

/**
 * Half of this is passed as the avatar's radius: 38 gives 19, a full circle.
 */
const AVATAR = 38;
export const BUBBLE_MAX_WIDTH = 251;

/** Everybody seen in this meeting by user id, so senders who left keep their name. */
export const selectCacheById = createSelector(
  [(state: RootState) => state.room.cacheParticipants],
  (list) => {
    // Records without a user id are skipped, and when an id occurs twice the later record wins.
    // The map is built again only when the cached list itself is replaced, so the rows share one
    // map instead of each searching the list.
    const byId = new Map<string, ParticipantRecord>();
    for (const entry of list) if (entry.userId) byId.set(entry.userId, entry);
    return byId;
  },
);

/**
 * Selects one record rather than the whole map, so a rebuilt map that still holds the same record
 * gives this row the same result. An id that is not a string finds nobody.
 */
const useSeen = (userId: unknown): ParticipantRecord | undefined =>
  useAppSelector((state) =>
    typeof userId === 'string' ? selectCacheById(state).get(userId) : undefined,
  );

/**
 * Message ids are not trusted to be strings: anything else becomes '', which still gives the user
 * lookup a record to work on.
 */
const idOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * NaN, infinities and non-numbers count as no time. The message's own time then falls back to 0,
 * while the previous one stays undefined.
 */
const timeOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export interface ChatRowProps {
  message: ChatMessageRecord;
  /**
   * Time of the next older message, from which the label is worked out. It is `unknown` because it
   * comes unchecked from the message and goes through `timeOf` here.
   */
  previousCreatedAt?: unknown;
  isFirst: boolean;
  /**
   * Decided by the parent, which holds a single open key, so opening the popover on one row closes
   * it on another.
   */
  copyOpen: boolean;
  /** The message's key in the list: it stays while the message is listed. */
  rowKey: string;
  /**
   * Takes the key as an argument so that the parent can hand the same function to all rows; a
   * closure per row would defeat `memo`.
   */
  onLongPress: (rowKey: string) => void;
  onCopy: (text: string) => void;
  /** Where the open Copy popover lies on the screen, once it is laid out. */
  onCopyPlaced?: (area: ScreenArea) => void;
}

/** A rectangle in screen points, as touches report their place. */
export interface ScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One chat message: its time label, who said it to whom, and the bubble. */
export const ChatRow = memo(function ChatRow({
  message,
  previousCreatedAt,
  isFirst,
  copyOpen,
  rowKey,
  onLongPress,
  onCopy,
  onCopyPlaced,
}: ChatRowProps): React.JSX.Element {
  // Empty while the popover is not mounted, hence the optional call when it is measured.
  const popover = useRef<View>(null);
  const { t } = useTranslation();
  const { themeColors, isLightTheme } = useSystemSkin();
  // Falls back to '' while there is no local user; `own` below relies on that.
  const masterId = useAppSelector((state) => state.personnel.master?.userId ?? '');
  // Someone never seen in this meeting is named by the id the message carries.
  const sender = usePersonnelUser(
    useSeen(message.fromUserId) ?? { userId: idOf(message.fromUserId) },
  );
  // Hooks must run on every render, so the addressee is resolved for public messages too, although
  // only the header of an own private message names them.
  const addressee = usePersonnelUser(
    useSeen(message.toUserId) ?? { userId: idOf(message.toUserId) },
  );
  const createdAt = timeOf(message.createdAt) ?? 0;
  const label = formatTimeDisplay(createdAt, isFirst ? undefined : timeOf(previousCreatedAt));
  // Without the check for '', a message whose sender id is '' would count as one's own while no
  // local user is known.
  const own = masterId !== '' && message.fromUserId === masterId;
  // Only a literal true marks a message private; a missing or merely truthy value leaves it
  // public.
  const isPrivate = message.private === true;
  // The same string is drawn in the bubble and passed to `onCopy`, so what is copied is what was
  // shown.
  const body = plainText(message.body);
  const mark = (
    <Text
      style={{ color: FixedColors.panels.accentText(isLightTheme) }}
    >{`[${t('privateChatting')}]`}</Text>
  );
  // A private message names the other side: the addressee if it is one's own, the sender if it was
  // received. The mark stands before the wording in the first case and after it in the second. A
  // public message just names its sender, cut to one line.
  const header = isPrivate ? (
    own ? (
      <Text style={[styles.header, { color: themeColors.color4(0.65) }]}>
        {mark}
        {t('iSay', { userName: plainText(addressee.displayName) })}
      </Text>
    ) : (
      <Text style={[styles.header, { color: themeColors.color4(0.65) }]}>
        {t('sayToMe', { userName: plainText(sender.displayName) })}
        {mark}
      </Text>
    )
  ) : (
    <Text style={[styles.header, { color: themeColors.color4(0.65) }]} numberOfLines={1}>
      {plainText(sender.displayName)}
    </Text>
  );
  // The popover's place is known only after layout, so it is measured in `onLayout` and handed
  // over from the callback, some time after `copyOpen` turned true. An empty time label draws no
  // text element, so it takes no room.
  return (
    <View style={styles.row} testID={`chat-row-${rowKey}`}>
      {label ? (
        <Text style={[styles.time, { color: themeColors.color4(0.65) }]} testID="chat-time">
          {label}
        </Text>
      ) : null}
      <View style={[styles.line, own ? styles.ownLine : null]}>
        <Avatar source={sender.avatar} size={AVATAR} radius={AVATAR / 2} />
        <View style={[styles.content, own ? styles.ownContent : null]}>
          {header}
          <Pressable
            delayLongPress={500}
            onLongPress={() => onLongPress(rowKey)}
            testID="chat-bubble"
            style={[
              styles.bubble,
              { backgroundColor: own ? FixedColors.panels.accent : themeColors.color4(0.07) },
            ]}
          >
            <Text style={[styles.body, { color: own ? FixedColors.white : themeColors.color4() }]}>
              {body}
            </Text>
          </Pressable>
          {copyOpen ? (
            <Pressable
              ref={popover}
              accessibilityRole="button"
              accessibilityLabel={t('copy')}
              onPress={() => onCopy(body)}
              onLayout={() =>
                popover.current?.measureInWindow((x, y, width, height) =>
                  onCopyPlaced?.({ x, y, width, height }),
                )
              }
              testID="chat-copy"
              style={[styles.popover, { backgroundColor: themeColors.color2() }]}
            >
              <LineIcon name="copy" size={16} color={themeColors.color4()} />
              <Text style={[styles.copyText, { color: themeColors.color4() }]}>{t('copy')}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
});

/**
 * `ownLine` and `ownContent` belong together: the first moves the avatar to the right, the second
 * aligns header, bubble and popover with it. `flexShrink` lets the content give way beside the
 * avatar on narrow screens.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: Space.md, paddingVertical: Space.xs },
  time: { textAlign: 'center', fontSize: FontSize.smPlus, marginBottom: Space.xs },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  ownLine: { flexDirection: 'row-reverse' },
  content: { marginHorizontal: Space.sm, alignItems: 'flex-start', flexShrink: 1 },
  ownContent: { alignItems: 'flex-end' },
  header: { fontSize: FontSize.sm, marginBottom: Space.xxs },
  bubble: {
    maxWidth: BUBBLE_MAX_WIDTH,
    borderRadius: 8,
    paddingHorizontal: Space.smPlus,
    paddingVertical: Space.sm,
  },
  body: { fontSize: FontSize.mdPlus },
  popover: {
    marginTop: Space.xxsPlus,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.smPlus,
    paddingVertical: Space.xs,
    borderRadius: 6,
    shadowColor: FixedColors.black(1),
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 3,
  },
  copyText: { marginLeft: Space.xs, fontSize: FontSize.smPlus },
});
