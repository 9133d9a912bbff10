import React, { useEffect, useMemo, useRef } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { inlineBox } from '../../components/light';
import { USE_NATIVE_DRIVER } from '../../theme/motion';

const PULSE_MS = 80;

/**
 * A vote button's glyph that grows by 40 % and back once, then says so: a
 * view inside the button's text line, drawn only while it pulses.
 */
export function PulseGlyph({ glyph, onDone }: { glyph: string; onDone: () => void }) {
  const scale = useRef(new Animated.Value(1)).current;
  const style = useMemo(() => [inlineBox, { transform: [{ scale }] }], [scale]);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    Animated.sequence([
      Animated.timing(scale, { toValue: 1.4, duration: PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(scale, { toValue: 1, duration: PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start(() => done.current());
  }, [scale]);
  return (
    <Animated.View style={style}>
      <Text style={styles.glyph}>{glyph}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({ glyph: { fontSize: 15 } });
