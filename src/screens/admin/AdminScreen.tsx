import React from 'react';
import { useNavigation } from '@react-navigation/native';
import { EmptyScreen } from '../../components/EmptyScreen';
import { useTranslation } from '../../i18n';

/** Opened from the profile; its content comes with its own feature work. */
export function AdminScreen() {
  const t = useTranslation();
  const navigation = useNavigation();
  return (
    <EmptyScreen
      title={t.admin.panel}
      testID="screen-Admin"
      back={{ label: t.common.back, onPress: () => navigation.goBack() }}
    />
  );
}
