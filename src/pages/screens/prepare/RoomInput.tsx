/*
 * Chooses and draws the fields that say which meeting is meant. Create mode shows a name box that
 * becomes a text field when pressed, join mode shows ID and password, and a launch with a room ID
 * shows the name as plain text. Typed text passes through the room-input cleaning on its way to
 * the store and comes back as the field's value, so the user sees the cleaned text. Local state
 * holds nothing but the focus.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { FixedColors, FontSize, Space, useSystemSkin } from '../../app/common/basis';
import {
  cleanMeetingId,
  cleanMeetingPassword,
  enterRoomNameField,
  handInputRoomName,
  leaveRoomNameField,
} from '../../engine/room/roomInput';
import { isAndroid } from '../../device';
import { actions } from '../../store';
import { useRoomMeet, useTerminal } from '../hooks';
import { useAppDispatch, useAppSelector } from '../hooks';
import { NSRoom } from '../../store/vocabulary';

/**
 * Shared by the box and the text input inside it, so the name box keeps its height when it
 * switches between text and field.
 */
const FIELD_HEIGHT = 48;

/** The room-name box of create mode: one line of the name, a centred field while focused. */
function RoomNameBox(): React.JSX.Element {
  const { t } = useTranslation();
  const { roomName, defultRoomName } = useRoomMeet();
  // Decides which of the two forms is drawn: the pressable line of text or the editable field.
  const [focused, setFocused] = useState(false);
  const dispatch = useAppDispatch();

  if (!focused) {
    return (
      <Pressable
        testID="room-name-box"
        accessibilityRole="button"
        accessibilityLabel={t('theme')}
        accessibilityHint={roomName}
        style={styles.field}
        onPress={() => {
          // Entering the field is announced before the field is mounted, so the store can prepare
          // the name that it will show.
          void dispatch(enterRoomNameField());
          // Mounts the TextInput, whose autoFocus takes the focus at once: one tap is enough to
          // start typing.
          setFocused(true);
        }}
      >
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.fieldText}>
          {roomName}
        </Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.field}>
      <TextInput
        testID="room-name-field"
        autoFocus
        value={roomName ?? ''}
        maxLength={NSRoom.ROOM_NAME_MAX_LENGTH}
        placeholder={defultRoomName}
        placeholderTextColor={FixedColors.prepare.secondaryText}
        style={styles.input}
        accessibilityLabel={t('theme')}
        onChangeText={(text) => void dispatch(handInputRoomName({ roomName: text }))}
        onBlur={() => {
          // The field shows the cleaned name: that, not the keys pressed, is what is left.
          void dispatch(leaveRoomNameField({}));
          // Back to the pressable line, which reads the name from the store and so follows
          // whatever leaving the field made of it.
          setFocused(false);
        }}
      />
    </View>
  );
}

/**
 * A centred field of join mode, with the placeholder colour that follows the focus. Its
 * length is kept by the cleaning of each change, not by the field: a pasted ID with spaces
 * must keep all its digits.
 */
function JoinField({
  testID,
  value,
  placeholder,
  secure = false,
  numeric = false,
  onChangeText,
}: {
  testID: string;
  value: string;
  placeholder: string;
  /**
   * Hides the typed characters, as for the password.
   */
  secure?: boolean;
  /**
   * Picks a digit keyboard, which differs by platform. It does not keep letters out, as they can
   * still be pasted; the cleaning does that.
   */
  numeric?: boolean;
  onChangeText: (text: string) => void;
}): React.JSX.Element {
  const { isLightTheme } = useSystemSkin();
  // Used for the placeholder colour alone; the text itself belongs to the caller.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <TextInput
        testID={testID}
        value={value}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={FixedColors.prepare.placeholder(isLightTheme, focused)}
        secureTextEntry={secure}
        autoCorrect={false}
        autoCapitalize="none"
        keyboardType={
          numeric ? (isAndroid ? 'numeric' : 'numbers-and-punctuation') : 'ascii-capable'
        }
        style={styles.input}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChangeText={onChangeText}
      />
    </View>
  );
}

/**
 * What the meeting is: its room name (create mode), its ID and password (join mode), or, when
 * the host named the meeting, the name alone.
 */
export function RoomInput(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { isJoinMeet } = useTerminal();
  // Taken from the entry options and not from the room's own ID, which changes with typing: with
  // that one, the first digit entered would replace the fields by the read-only name.
  const launchRoomId = useAppSelector((state) => state.terminal.entryOptions?.roomId);
  const { roomId, omitRoomName, password } = useRoomMeet();

  // Create mode is settled first, so a room ID among the entry options has no effect there.
  if (!isJoinMeet) return <RoomNameBox />;
  if (launchRoomId) {
    return (
      <View style={styles.field} testID="room-name-read-only">
        <Text numberOfLines={1} style={styles.fieldText}>
          {omitRoomName}
        </Text>
      </View>
    );
  }
  // Both fields write to the store on each change. For example, '7a8- 9' typed as the ID is stored
  // and shown as '789', and ' 4321 ' as the password becomes '4321'.
  return (
    <View style={styles.joinFields}>
      <JoinField
        testID="meeting-id-field"
        numeric
        value={roomId}
        placeholder={t('meetingIdPlaceholder')}
        onChangeText={(text) => dispatch(actions.room.setMeetingRoomId(cleanMeetingId(text)))}
      />
      <JoinField
        testID="meeting-password-field"
        secure
        value={password ?? ''}
        placeholder={t('meetingPasswordPlaceholder')}
        onChangeText={(text) =>
          dispatch(actions.room.setMeeting({ password: cleanMeetingPassword(text) }))
        }
      />
    </View>
  );
}

/**
 * The same field style frames the name box, the read-only name and the join fields, so a change to
 * it reaches all of them.
 */
const styles = StyleSheet.create({
  joinFields: { gap: Space.md },
  field: {
    height: FIELD_HEIGHT,
    borderRadius: 8,
    backgroundColor: FixedColors.prepare.field,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: FixedColors.prepare.border,
    justifyContent: 'center',
    paddingHorizontal: Space.lg,
  },
  fieldText: { fontSize: FontSize.lg, color: FixedColors.prepare.text, textAlign: 'center' },
  input: {
    fontSize: FontSize.lg,
    color: FixedColors.prepare.text,
    textAlign: 'center',
    height: FIELD_HEIGHT,
    padding: Space.none,
  },
});
