import React from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/** The busy spinner, named for screen readers as what it is. */
export function Spinner(props: ActivityIndicatorProps): React.JSX.Element {
  const { t } = useTranslation();
  return <ActivityIndicator accessibilityLabel={t('busyLabel')} {...props} />;
}
