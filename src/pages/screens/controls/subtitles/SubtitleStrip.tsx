import React, { useEffect, useRef, useState } from 'react';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import { ScrollView, StatusBar, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import {
  DefaultAvatar,
  FixedColors,
  FontSize,
  Space,
  useSystemSkin,
} from '../../../app/common/basis';
import { isIOS } from '../../../device';
import { actions } from '../../../store';
import { useAppDispatch, useAppStore } from '../../../store/hooks';
import { useAppSelector, useStage } from '../../hooks';
import { plainText } from '../chat/chatText';
import {
  EMPTY_CAPTIONS,
  applyFragment,
  captionFragment,
  stripRange,
  withinRange,
  type CaptionState,
} from './captionLines';

/** The strip hides this long after the last fragment. */
export const SUBTITLE_HIDE_MS = 5000;
/** Points a finger moves before the strip follows it. */
const DRAG_START = 2;

function CaptionLine({ name, text, isMe }: { name: string; text: string; isMe: boolean }) {
  const { t } = useTranslation();
  const { themeColors, isLightTheme } = useSystemSkin();
  const scroll = useRef<ScrollView>(null);
  useEffect(() => {
    scroll.current?.scrollToEnd({ animated: true });
  }, [text]);
  return (
    <View style={styles.line} testID="caption-line">
      <View style={styles.avatar}>
        <DefaultAvatar size={25} />
      </View>
      <View style={styles.lineBody}>
        {name ? (
          <Text
            numberOfLines={1}
            style={[styles.name, { color: FixedColors.panels.speakerName(isLightTheme) }]}
          >
            {plainText(name)}
            {isMe ? `(${t('me')})` : ''}
          </Text>
        ) : null}
        <ScrollView ref={scroll} style={styles.textBox}>
          <Text style={[styles.text, { color: themeColors.color4() }]}>{plainText(text)}</Text>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The live captions over the lower part of the meeting screen: one line for each of at most
 * two speakers, gone 5 s after the last fragment; the user can drag it up and down.
 */
export function SubtitleStrip(): React.JSX.Element | null {
  const dispatch = useAppDispatch();
  const { themeColors } = useSystemSkin();
  const isOpenSubtitle = useAppSelector((state) => state.handbar.subtitle.isOpenSubtitle);
  const myName = useAppSelector((state) => state.personnel.master?.userName ?? '');
  const { isPortraitScreen, isFullScreen } = useStage();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const [visible, setVisible] = useState(false);
  const [captions, setCaptions] = useState<CaptionState>(EMPTY_CAPTIONS);
  // No countdown runs before the first fragment.
  const [lastUpdate, setLastUpdate] = useState<number | null>(null);
  const [ownHeight, setOwnHeight] = useState(0);

  const range = stripRange({
    windowHeight,
    ownHeight,
    isFullScreen,
    isPortrait: isPortraitScreen,
    isIOS,
    insets,
    statusBarHeight: StatusBar.currentHeight ?? 0,
  });
  const maximum = range.lowest;
  // Unmoved (null), the strip rests at the lowest place, wherever that is now.
  const [position, setPosition] = useState<number | null>(null);
  const moved = useRef(false);
  const dragStart = useRef(0);
  const current = withinRange(position ?? maximum, range);
  const currentRef = useRef(current);
  currentRef.current = current;
  const rangeRef = useRef(range);
  rangeRef.current = range;

  const store = useAppStore();
  // Every stored fragment counts, also several stored before the next redraw: the store is
  // read on each change instead of once per render.
  useEffect(() => {
    let last: unknown = undefined;
    const take = () => {
      const next = store.getState().handbar.subtitle.data;
      if (next === last) return;
      last = next;
      const fragment = captionFragment(next);
      if (!fragment) return;
      const now = Date.now();
      setCaptions((shown) => applyFragment(shown, fragment, now));
      setLastUpdate(now);
      setVisible(true);
    };
    take();
    return store.subscribe(take);
  }, [store]);

  // Every update restarts the countdown; when it runs out the strip and its lines go, and so
  // does the fragment in the store. Captions turned off hide the strip at once, but the
  // countdown still runs to clear the rest.
  useEffect(() => {
    if (lastUpdate === null) return;
    const timer = setTimeout(() => {
      setVisible(false);
      setCaptions(EMPTY_CAPTIONS);
      dispatch(actions.handbar.setSubtitle({ data: null }));
    }, SUBTITLE_HIDE_MS);
    return () => clearTimeout(timer);
  }, [dispatch, lastUpdate]);

  useEffect(() => {
    if (!isOpenSubtitle) setVisible(false);
  }, [isOpenSubtitle]);

  // Showing, hiding, turning and full screen put the strip back at the lowest place.
  useEffect(() => {
    moved.current = false;
    setPosition(null);
  }, [visible, isPortraitScreen, isFullScreen]);

  useEffect(() => {
    if (position !== null && position > maximum) setPosition(maximum);
  }, [maximum, position]);

  // Vertical only: the strip follows the finger between just below the top bar and just
  // above the control bar.
  const drag = usePanGesture({
    runOnJS: true,
    testID: 'subtitle-drag',
    activeOffsetY: [-DRAG_START, DRAG_START],
    onActivate: () => {
      dragStart.current = currentRef.current;
    },
    onUpdate: (event) => {
      const { highest, lowest } = rangeRef.current;
      const at = currentRef.current;
      const dy = event.translationY;
      if ((dy > 0 && at >= lowest) || (dy < 0 && at <= highest)) return;
      const next = withinRange(dragStart.current + dy, rangeRef.current);
      moved.current = next !== lowest;
      setPosition(moved.current ? next : null);
    },
    onDeactivate: () => {
      dragStart.current = withinRange(currentRef.current, rangeRef.current);
    },
  });

  if (!visible || captions.lines.length === 0) return null;
  return (
    <GestureDetector gesture={drag}>
      <View
        onLayout={(event) => {
          const height = Math.round(event.nativeEvent.layout.height);
          setOwnHeight(height);
          if (!moved.current) setPosition(null);
        }}
        style={[styles.strip, { top: current, backgroundColor: themeColors.color2() }]}
        testID="subtitle-strip"
      >
        {captions.lines.map(([name, text]) => (
          <CaptionLine key={name} name={name} text={text} isMe={name !== '' && name === myName} />
        ))}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: Space.md,
    paddingVertical: Space.xs,
    shadowColor: FixedColors.black(1),
    shadowOpacity: 0.15,
    shadowRadius: 6,
  },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: Space.xxs },
  avatar: { width: 25, height: 25, borderRadius: 12.5, overflow: 'hidden' },
  lineBody: { flex: 1, marginLeft: Space.sm },
  name: { fontSize: FontSize.sm },
  textBox: { maxHeight: 40 },
  text: { fontSize: FontSize.mdPlus },
});
