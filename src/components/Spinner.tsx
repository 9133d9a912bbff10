import React from 'react';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
import { useA11y } from '../i18n';

/** The activity spinner, announced as "Loading" in the current language. */
export function Spinner(props: ActivityIndicatorProps) {
  const a11y = useA11y();
  return <ActivityIndicator accessibilityLabel={a11y.loading} {...props} />;
}
