import React from 'react';
import { View } from 'react-native';
import { C, themedStyles } from '../theme';
import { ScreenHeader } from './ScreenHeader';

interface Props {
  title: string;
  testID: string;
  /** A back control with this label, for screens pushed over the tabs. */
  back?: { label: string; onPress: () => void };
}

/** A themed screen with only its header, for screens whose content comes later. */
export function EmptyScreen({ title, testID, back }: Props) {
  return (
    <View style={styles.screen} testID={testID}>
      <ScreenHeader title={title} backLabel={back?.label} onBack={back?.onPress} />
    </View>
  );
}

const styles = themedStyles(() => ({ screen: { flex: 1, backgroundColor: C.bg } }));
