import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useTranslation } from '../../i18n';
import { C } from '../../theme';

/** The polls tab; its content comes with its own feature work. */
export function PollsScreen() {
  const t = useTranslation();
  return (
    <View style={styles.screen} testID="screen-Polls">
      <ScreenHeader title={t.polls.title} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: C.bg } });
