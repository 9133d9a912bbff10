import React, { useState } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { C, themedStyles } from '../theme';
import { useDialogName } from './useDialogName';

interface Props {
  title: string;
  /** The control at the left end (back or cancel). */
  left: React.ReactNode;
  /** The control at the right end, if any; the title stays centred either way. */
  right?: React.ReactNode;
}

/**
 * The header bar of a full-screen sheet: a control, the centred title, a
 * control. A title longer than the room between the controls (an Armenian
 * one on a narrow phone) goes whole onto a line of its own under them rather
 * than being cut. To know, the title is first laid out unseen at its own
 * width, then put in its place.
 */
export function SheetHeader({ title, left, right }: Props) {
  const insets = useSafeAreaInsets();
  const titleRef = useDialogName<Text>(title);
  const [room, setRoom] = useState(0);
  const [measured, setMeasured] = useState<{ title: string; width: number } | null>(null);
  const natural = measured?.title === title ? measured.width : null;
  const place = natural === null || room === 0 ? 'measure' : natural <= room ? 'row' : 'below';

  const heading = (
    <Text
      ref={titleRef}
      style={[styles.title, place === 'below' && styles.titleBelow]}
      numberOfLines={place === 'below' ? 2 : 1}
      onLayout={
        place === 'measure'
          ? (event: LayoutChangeEvent) => setMeasured({ title, width: Math.ceil(event.nativeEvent.layout.width) })
          : undefined
      }
      accessibilityRole="header">
      {title}
    </Text>
  );
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 14 }]}>
      <View style={styles.row}>
        <View style={styles.side}>{left}</View>
        <View style={styles.middle} onLayout={event => setRoom(Math.floor(event.nativeEvent.layout.width))}>
          {place === 'row' ? heading : null}
        </View>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
      {place === 'below' ? heading : null}
      {place === 'measure' ? <View style={styles.measure}>{heading}</View> : null}
    </View>
  );
}

const styles = themedStyles(() => ({
  bar: {
    paddingBottom: 12,
    paddingHorizontal: 14,
    backgroundColor: C.card,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { minWidth: 80, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  middle: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center', marginHorizontal: 10 },
  title: { color: C.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  titleBelow: { marginTop: 10 },
  // Wide enough for any title, so it takes its own width; never seen.
  measure: { position: 'absolute', left: 0, top: 0, width: 4000, flexDirection: 'row', opacity: 0 },
}));
