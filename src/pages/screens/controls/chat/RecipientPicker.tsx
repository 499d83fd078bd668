/*
 * Lists the people a chat message can be addressed to and stores the choice. Candidates come from
 * the server's participant list through a memoised selector, are narrowed by the text typed in the
 * search field, and are drawn beneath an entry for everybody. Picking writes the recipient to the
 * store and then calls `onDone`, by which the parent puts the chat view back; the back button
 * calls `onDone` alone and leaves the recipient as it was.
 */
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { createSelector } from '@reduxjs/toolkit';
import { FixedColors, FontSize, LineIcon, Space, useSystemSkin } from '../../../app/common/basis';
import { Personnel } from '../../../engine/roster/merge';
import { actions, type RootState } from '../../../store';
import { useAppDispatch } from '../../../store/hooks';
import { useAppSelector, usePersonnelUser } from '../../hooks';
import type { ParticipantRecord } from '../../../store/types';
import { Avatar } from '../../call/Avatar';
import { ChatHeader, CloseChatButton } from './ChatHeader';
import { plainText } from './chatText';

/**
 * Keeps joined participants other than the local user. While no local user is known, `masterId` is
 * undefined, so records without a user id drop out instead. The result stays the same array until
 * one of the inputs changes, which the memo over the search depends on.
 */
const selectCandidates = createSelector(
  [
    (state: RootState) => state.room.serverParticipants,
    (state: RootState) => state.personnel.master?.userId,
  ],
  (list, masterId) =>
    list.filter((entry) => entry.status === Personnel.STATUS_JOINED && entry.userId !== masterId),
);

/**
 * The box keeps its width when nothing is shown, so names get the same room in selected and
 * unselected entries.
 */
function Mark({ shown }: { shown: boolean }): React.JSX.Element {
  const { isLightTheme } = useSystemSkin();
  return (
    <View style={styles.mark} testID={shown ? 'recipient-selected' : undefined}>
      {shown ? (
        <LineIcon name="radioOn" size={20} color={FixedColors.panels.accentText(isLightTheme)} />
      ) : null}
    </View>
  );
}

/**
 * Typing in the search field renders the picker again, but entries whose record, selection and
 * `onPick` are unchanged are skipped.
 */
const Candidate = memo(function Candidate({
  record,
  selected,
  onPick,
}: {
  record: ParticipantRecord;
  selected: boolean;
  /**
   * Receives the record itself, so one function serves all entries and `memo` can hold.
   */
  onPick: (record: ParticipantRecord) => void;
}): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  // Turns the raw record into what is drawn: display name, avatar and whether the host label
  // follows the name.
  const user = usePersonnelUser(record);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={plainText(user.displayName)}
      onPress={() => onPick(record)}
      style={styles.entry}
      testID={`recipient-${record.userId}`}
    >
      <Avatar source={user.avatar} size={38} radius={19} />
      <Text numberOfLines={1} style={[styles.name, { color: themeColors.color4() }]}>
        {plainText(user.displayName)}
        {user.isOrganizer ? (
          <Text style={{ color: themeColors.color4(0.65) }}>{`(${t('host')})`}</Text>
        ) : null}
      </Text>
      <Mark shown={selected} />
    </Pressable>
  );
});

/** Who a message goes to: everybody, or one participant now in the meeting. */
export function RecipientPicker({
  height,
  onDone,
}: {
  height: number;
  /**
   * Called after a choice and by the back button alike; it says the picker is finished, not that
   * something was picked.
   */
  onDone: () => void;
}): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { themeColors, themeImages } = useSystemSkin();
  // Local to the picker, so each opening starts with an empty search and the full list.
  const [search, setSearch] = useState('');
  const candidates = useAppSelector(selectCandidates);
  const sendTo = useAppSelector((state) => state.chat.sendTo);
  // The match is a plain substring of the record's `userName`: case counts, spaces are not
  // trimmed, and a missing name is treated as ''. For example, "an" finds "Joanna" but not "Andy".
  // An empty search hands back the candidates array itself.
  const shown = useMemo(
    () =>
      search === ''
        ? candidates
        : candidates.filter((entry) => (entry.userName ?? '').includes(search)),
    [candidates, search],
  );
  // Null stands for everybody. The function stays the same as long as `onDone` does, which keeps
  // the memoised entries from being drawn again.
  const pick = useCallback(
    (record: ParticipantRecord | null) => {
      // Stored before `onDone`, so the chat view that comes back already reads the new recipient.
      dispatch(actions.chat.setSendTo(record));
      onDone();
    },
    [dispatch, onDone],
  );
  // Needs a capital letter: JSX takes a lower-case name for a built-in element rather than this
  // variable.
  const Back = themeImages.gobackIcon;
  // The entry for everybody shows only while the search is empty, and bears the mark when no
  // recipient is set. For the others, `Boolean(sendTo)` matters: without a recipient,
  // `sendTo?.userId` is undefined and would equal that of a record lacking an id. Such records are
  // keyed by their index. With "handled", a tap on an entry picks it even while the keyboard is
  // up, instead of merely closing the keyboard.
  return (
    <View style={{ height }} testID="recipient-picker">
      <ChatHeader
        title={t('sendTo')}
        left={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('goBackLabel')}
            hitSlop={10}
            onPress={onDone}
            testID="recipient-back"
          >
            <Back size={22} />
          </Pressable>
        }
        right={<CloseChatButton />}
      />
      <View style={[styles.search, { backgroundColor: themeColors.color3(0.1) }]}>
        <LineIcon name="search" size={16} color={themeColors.color4(0.5)} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          accessibilityLabel={t('searchMember')}
          placeholder={t('searchMember')}
          placeholderTextColor={themeColors.color4(0.6)}
          style={[styles.searchField, { color: themeColors.color4() }]}
          testID="recipient-search"
        />
      </View>
      <FlatList
        data={shown}
        keyExtractor={(entry, index) => entry.userId ?? String(index)}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          search === '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('allMembers')}
              onPress={() => pick(null)}
              style={styles.entry}
              testID="recipient-everyone"
            >
              <View style={[styles.everyone, { backgroundColor: FixedColors.panels.accent }]}>
                <LineIcon name="people" size={22} color={FixedColors.white} />
              </View>
              <Text style={[styles.name, { color: themeColors.color4() }]}>{t('allMembers')}</Text>
              <Mark shown={!sendTo} />
            </Pressable>
          ) : null
        }
        renderItem={({ item }) => (
          <Candidate
            record={item}
            selected={Boolean(sendTo) && sendTo?.userId === item.userId}
            onPick={pick}
          />
        )}
      />
    </View>
  );
}

/**
 * The `everyone` disc repeats the 38-point size and 19-point radius of the candidates' avatars, so
 * all names start at the same place. Change them together.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: Space.md,
    paddingHorizontal: Space.smPlus,
    height: 36,
    borderRadius: 18,
  },
  searchField: {
    flex: 1,
    marginLeft: Space.xs,
    fontSize: FontSize.md,
    paddingVertical: Space.none,
  },
  entry: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: Space.lg },
  everyone: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1, marginLeft: Space.md, fontSize: FontSize.mdPlus },
  mark: { width: 24, alignItems: 'center' },
});
