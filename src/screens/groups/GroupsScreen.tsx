import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useTranslation } from '../../i18n';
import { C } from '../../theme';

/** The groups tab; its content comes with its own feature work. */
export function GroupsScreen() {
  const t = useTranslation();
  return (
    <View style={styles.screen} testID="screen-Groups">
      <ScreenHeader title={t.groups.title} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: C.bg } });
