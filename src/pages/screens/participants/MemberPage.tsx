/*
 * Draws the participants page and tells the store when it appears and when it goes; the starting
 * values it receives are passed on unchanged to the list.
 */
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { useSystemSkin } from '../../app/common/basis';
import { memberPageGone, memberPageShown } from '../../engine/roster/participantList';
import { useAppDispatch } from '../hooks';
import { PageHeader } from './PageHeader';
import { ParticipantList, type ListStart } from './ParticipantList';

/** The participants page: header and the list with its bar. */
export function MemberPage(initial: ListStart = {}): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const dispatch = useAppDispatch();
  useEffect(() => {
    dispatch(memberPageShown());
    // React runs this cleanup when the page unmounts. It is handed over as the function itself and
    // called without dispatch, unlike the action above.
    return memberPageGone;
  }, [dispatch]);
  return (
    <SafeAreaView
      testID="member-page"
      style={[styles.fill, { backgroundColor: themeColors.color1() }]}
    >
      <PageHeader title={t('participantsMembers')} />
      <ParticipantList {...initial} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
