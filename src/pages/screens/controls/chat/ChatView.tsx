import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { useTranslation } from 'react-i18next';
import { FixedColors, FontSize, LineIcon, Space, useSystemSkin } from '../../../app/common/basis';
import { sendDraft } from '../../../engine/room/chat';
import { displayNameOf } from '../../../engine/roster/names';
import { clipboard } from '../../../platform/clipboard';
import { actions } from '../../../store';
import { useAppDispatch, useAppSelector, usePersonnelUser } from '../../hooks';
import type { ChatMessageRecord } from '../../../store/types';
import { Avatar } from '../../call/Avatar';
import { useKeyboardHeight } from '../LeaveFlows';
import { ChatRow, type ScreenArea } from './ChatRow';
import { plainText } from './chatText';
import { enterSends } from './enterSends';
import { CHAT_HEADER_HEIGHT, ChatHeader, CloseChatButton } from './ChatHeader';
import { RecipientPicker } from './RecipientPicker';

// A message keeps its key while it is listed, however many arrive after it or go before it:
// the rows on screen are not drawn again when one more arrives.
const messageKeys = new WeakMap<ChatMessageRecord, string>();
let keysGiven = 0;
function messageKey(message: ChatMessageRecord): string {
  let key = messageKeys.get(message);
  if (key === undefined) {
    keysGiven += 1;
    key = `m${keysGiven}`;
    messageKeys.set(message, key);
  }
  return key;
}

const INPUT_AREA = 54;
const INPUT_MIN = 36;
const INPUT_MAX = 75;
const SCROLL_DELAY_MS = 100;

/** The field height for a content height: it grows from 36 to at most 75 points. */
export function nextInputHeight(current: number, contentHeight: number): number {
  const wanted = contentHeight + (Platform.OS === 'ios' ? 15 : 0);
  if (wanted < INPUT_MAX) return Math.max(INPUT_MIN, wanted);
  return current < INPUT_MAX ? INPUT_MAX : current;
}

function RecipientChip({ onPress }: { onPress: () => void }): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors, themeImages } = useSystemSkin();
  const sendTo = useAppSelector((state) => state.chat.sendTo);
  const user = usePersonnelUser(sendTo);
  const Triangle = themeImages.triangleDown;
  return (
    <View style={styles.chipRow}>
      <Text style={[styles.chipLabel, { color: themeColors.color4(0.6) }]}>
        {t(sendTo ? 'privateChatting' : 'sendTo')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('sendTo')}
        onPress={onPress}
        testID="chat-recipient"
        style={[styles.chip, { backgroundColor: themeColors.color3(0.1) }]}
      >
        {sendTo ? (
          <Avatar source={user.avatar} size={16} radius={8} />
        ) : (
          <LineIcon name="people" size={16} color={themeColors.color4()} />
        )}
        <Text
          numberOfLines={1}
          style={[styles.chipName, { color: themeColors.color4() }]}
          testID="chat-recipient-name"
        >
          {sendTo ? plainText(user.displayName) : t('allMembers')}
        </Text>
        <Triangle size={10} />
      </Pressable>
    </View>
  );
}

function ErrorTip({ name, onClose }: { name: string; onClose: () => void }): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <View style={styles.errorTip} testID="chat-error-tip">
      <LineIcon name="errorCircle" size={16} color={FixedColors.white} />
      <Text style={styles.errorText}>{t('chatErrorTip', { userName: name })}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('closeLabel')}
        hitSlop={8}
        onPress={onClose}
        testID="chat-error-close"
      >
        <LineIcon name="close" size={14} color={FixedColors.white} />
      </Pressable>
    </View>
  );
}

interface MessageListProps {
  height: number;
  copyKey: string | null;
  onLongPress: (rowKey: string) => void;
  onCopy: (text: string) => void;
  onCopyPlaced: (area: ScreenArea) => void;
  onScrollBegin: () => void;
}

/**
 * The messages, newest first and turned upside down: the list opens at its newest messages,
 * and an arriving message is drawn at once at the end, where the list shows, not after a
 * scroll through everything before it. Only this list reads the messages, so an arriving one
 * leaves the rest of the chat view as drawn.
 */
const MessageList = memo(function MessageList({
  height,
  copyKey,
  onLongPress,
  onCopy,
  onCopyPlaced,
  onScrollBegin,
}: MessageListProps): React.JSX.Element {
  const messages = useAppSelector((state) => state.chat.receivedChatMessages);
  const newestFirst = useMemo(() => messages.slice().reverse(), [messages]);
  const list = useRef<FlatList<ChatMessageRecord>>(null);

  useEffect(() => {
    if (messages.length === 0) return;
    const timer = setTimeout(
      () => list.current?.scrollToOffset({ offset: 0, animated: true }),
      SCROLL_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [messages, height]);

  // A row is given what stays while its message is listed (not its place, which moves as
  // the oldest go): an arriving message draws its own row alone.
  const renderItem = useCallback(
    ({ item, index: fromNewest }: ListRenderItemInfo<ChatMessageRecord>) => {
      const rowKey = messageKey(item);
      const isFirst = fromNewest === newestFirst.length - 1;
      return (
        <ChatRow
          message={item}
          previousCreatedAt={isFirst ? undefined : newestFirst[fromNewest + 1]?.createdAt}
          isFirst={isFirst}
          rowKey={rowKey}
          copyOpen={copyKey === rowKey}
          onLongPress={onLongPress}
          onCopy={onCopy}
          onCopyPlaced={onCopyPlaced}
        />
      );
    },
    [newestFirst, copyKey, onLongPress, onCopy, onCopyPlaced],
  );

  return (
    <FlatList
      ref={list}
      data={newestFirst}
      inverted
      // Upside down, the end of the content is the top of the list: a few messages stand at
      // the top, as in a list drawn the right way up.
      contentContainerStyle={styles.fewAtTop}
      renderItem={renderItem}
      keyExtractor={messageKey}
      keyboardShouldPersistTaps="handled"
      onScrollBeginDrag={onScrollBegin}
      // Each arriving message moves every drawn row one place: the list draws what fills the
      // tallest sheet (rows are at least 58 points) and two screens around what shows.
      initialNumToRender={14}
      windowSize={5}
      maxToRenderPerBatch={14}
      testID="chat-list"
    />
  );
});

/**
 * The chat view: messages with their time labels, the recipient chip and the text field, or
 * the recipient picker in the same place. `height` is what the container gives; `enlarge`
 * only where the container can change it.
 */
export function ChatView({
  height,
  enlarge,
}: {
  height: number;
  enlarge?: { isEnlarged: boolean; toggle: () => void };
}): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors, themeImages } = useSystemSkin();
  const text = useAppSelector((state) => state.chat.draft);
  const dispatch = useAppDispatch();
  const setText = useCallback(
    (typed: string) => dispatch(actions.chat.setDraft(typed)),
    [dispatch],
  );
  const [inputHeight, setInputHeight] = useState(INPUT_MIN);
  const [picking, setPicking] = useState(false);
  const [errorName, setErrorName] = useState<string | null>(null);
  const [copyKey, setCopyKey] = useState<string | null>(null);
  const keyboardHeight = useKeyboardHeight();
  const field = useRef<TextInput>(null);
  const listHeight = Math.max(
    0,
    Math.round(height - INPUT_AREA - CHAT_HEADER_HEIGHT - keyboardHeight - inputHeight),
  );

  const onCopy = useCallback((body: string) => {
    setCopyKey(null);
    void clipboard.setText(body);
  }, []);
  // A touch anywhere but on the open popover closes it. The chat view hears every touch
  // first (capture) and lets it go on to whatever was touched.
  const copyArea = useRef<ScreenArea | null>(null);
  const onCopyPlaced = useCallback((area: ScreenArea) => (copyArea.current = area), []);
  const closeCopyElsewhere = (event: GestureResponderEvent) => {
    if (copyKey === null) return false;
    const { pageX, pageY } = event.nativeEvent;
    const area = copyArea.current;
    const onPopover =
      area !== null &&
      pageX >= area.x &&
      pageX <= area.x + area.width &&
      pageY >= area.y &&
      pageY <= area.y + area.height;
    if (!onPopover) {
      copyArea.current = null;
      setCopyKey(null);
    }
    return false;
  };
  const closeCopy = useCallback(() => setCopyKey(null), []);

  const send = () => {
    const outcome = dispatch(sendDraft());
    if (outcome.sent) {
      field.current?.clear();
      setInputHeight(INPUT_MIN);
      Keyboard.dismiss();
    } else if (outcome.absentRecipient) {
      setErrorName(plainText(displayNameOf(outcome.absentRecipient)));
    }
  };

  if (picking) return <RecipientPicker height={height} onDone={() => setPicking(false)} />;

  const Enlarge = enlarge?.isEnlarged ? themeImages.fullScreenIcon : themeImages.unFullScreenIcon;
  return (
    <View
      style={{ height }}
      testID="chat-view"
      onStartShouldSetResponderCapture={closeCopyElsewhere}
    >
      <ChatHeader
        title={t('chat')}
        right={
          <>
            {enlarge ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('resizeLabel')}
                hitSlop={8}
                onPress={enlarge.toggle}
                testID="chat-enlarge"
                style={styles.headerIcon}
              >
                <Enlarge size={20} />
              </Pressable>
            ) : null}
            <CloseChatButton />
          </>
        }
      />
      <View style={{ height: listHeight }}>
        <MessageList
          height={listHeight}
          copyKey={copyKey}
          onLongPress={setCopyKey}
          onCopy={onCopy}
          onCopyPlaced={onCopyPlaced}
          onScrollBegin={closeCopy}
        />
        {errorName !== null ? (
          <ErrorTip name={errorName} onClose={() => setErrorName(null)} />
        ) : null}
      </View>
      <View style={[styles.inputArea, { borderTopColor: themeColors.color4(0.1) }]}>
        <RecipientChip onPress={() => setPicking(true)} />
        <View style={styles.inputRow}>
          <TextInput
            ref={field}
            multiline
            value={text}
            onChangeText={setText}
            onKeyPress={enterSends(send)}
            onContentSizeChange={(event) =>
              setInputHeight((current) =>
                nextInputHeight(current, event.nativeEvent.contentSize.height),
              )
            }
            accessibilityLabel={t('chatting')}
            placeholder={t('chatting')}
            placeholderTextColor={themeColors.color4(0.6)}
            style={[
              styles.field,
              {
                height: inputHeight,
                color: themeColors.color4(),
                backgroundColor: themeColors.color3(0.1),
              },
            ]}
            testID="chat-input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('send')}
            onPress={send}
            testID="chat-send"
            style={[
              styles.send,
              {
                backgroundColor: text === '' ? themeColors.color4(0.15) : FixedColors.panels.accent,
              },
            ]}
          >
            <LineIcon
              name="send"
              size={18}
              color={text === '' ? themeColors.color4(0.55) : FixedColors.white}
            />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  headerIcon: { marginRight: Space.mdPlus },
  fewAtTop: { flexGrow: 1, justifyContent: 'flex-end' },
  inputArea: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Space.md,
    paddingTop: Space.sm,
  },
  chipRow: { flexDirection: 'row', alignItems: 'center', height: 28 },
  chipLabel: { fontSize: FontSize.smPlus, marginRight: Space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: Space.sm,
    height: 24,
    maxWidth: 220,
  },
  chipName: { fontSize: FontSize.smPlus, marginHorizontal: Space.xs, flexShrink: 1 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', paddingVertical: Space.sm },
  field: {
    flex: 1,
    borderRadius: 6,
    paddingHorizontal: Space.smPlus,
    paddingVertical: Space.sm,
    fontSize: FontSize.mdPlus,
  },
  send: {
    width: 30,
    height: 30,
    borderRadius: 15,
    marginLeft: Space.smPlus,
    marginBottom: Space.xxxsPlus,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorTip: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    padding: Space.smPlus,
    borderRadius: 6,
    backgroundColor: FixedColors.panels.errorTip,
  },
  errorText: {
    flex: 1,
    color: FixedColors.white,
    fontSize: FontSize.smPlus,
    marginHorizontal: Space.sm,
  },
});
