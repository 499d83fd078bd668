import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import { Space, Spinner, useSystemSkin } from '../../app/common/basis';
import { leaveFromWaitingView } from '../../engine/lifecycle/leave';
import { useAppDispatch } from '../../store/hooks';

const BACK_SIZE = 24;

/** The back button's leave from the loading or error view; `logLine` names the view. */
export function useLeaveFromWaitingView(): (logLine: string) => void {
  const dispatch = useAppDispatch();
  return (logLine) => void dispatch(leaveFromWaitingView({ logLine }));
}

/** The 40-point top row of the loading and error views: the back button, then `children`. */
export function BackRow({
  onBack,
  reach,
  children,
}: {
  onBack: () => void;
  reach: number;
  children?: React.ReactNode;
}): React.JSX.Element {
  const { t } = useTranslation();
  const { themeImages } = useSystemSkin();
  const Back = themeImages.gobackIcon;
  return (
    <View style={styles.row}>
      <Pressable
        testID="back-button"
        accessibilityRole="button"
        accessibilityLabel={t('goBackLabel')}
        hitSlop={reach}
        onPress={onBack}
        style={styles.back}
      >
        <Back size={BACK_SIZE} />
      </Pressable>
      <View style={styles.rest}>{children}</View>
    </View>
  );
}

/** The loading view: back button and a spinner in the top row. */
export function LoadingView(): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  const leaveFromWaitingView = useLeaveFromWaitingView();
  return (
    <View style={styles.fill} testID="loading-view">
      <BackRow
        reach={20}
        onBack={() =>
          leaveFromWaitingView('in loading view, Click the return button to exit the client')
        }
      >
        <Spinner color={themeColors.color4()} testID="loading-spinner" />
      </BackRow>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { height: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.md },
  back: { width: BACK_SIZE, height: BACK_SIZE },
  rest: { flex: 1, alignItems: 'center', justifyContent: 'center', marginRight: BACK_SIZE },
});
