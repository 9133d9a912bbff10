import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useTranslation } from '../../i18n';
import { C } from '../../theme';

/** The messages tab; its content comes with its own feature work. */
export function MessagesScreen() {
  const t = useTranslation();
  return (
    <View style={styles.screen} testID="screen-Messages">
      <ScreenHeader title={t.messages.title} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: C.bg } });
