import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useTranslation } from '../../i18n';
import { C } from '../../theme';

/** Opened from the profile; its content comes with its own feature work. */
export function LeaderboardScreen() {
  const t = useTranslation();
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID="screen-Leaderboard">
      <ScreenHeader title={t.points.leaderboard} backLabel={t.common.back} onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: C.bg } });
