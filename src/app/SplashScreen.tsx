/*
 * Draws the waiting screen: a logo that swells gently over a glowing disc, with the brand texts
 * and a spinner below. Both movements come from one hook, which owns an animated value and loops
 * it for as long as the component is mounted.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Text, View } from 'react-native';
import { Logo } from '../components/Logo';
import { useTranslation } from '../i18n';
import { C, themedStyles } from '../theme';
import { USE_NATIVE_DRIVER } from '../theme/motion';
import { Spinner } from '../components/Spinner';

/**
 * Swings a value from `from` to `to` and back without end. `duration` is one way, so 1200 makes a
 * full cycle of 2400 ms.
 */
function usePulse(from: number, to: number, duration: number) {
  // The ref keeps the same value across renders; a new one each time would cut the views off from
  // the running loop.
  const value = useRef(new Animated.Value(from)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: to, duration, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(value, { toValue: from, duration, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    // Stops the loop on unmount, and before a new one starts when the range or duration changes.
    return () => loop.stop();
  }, [value, from, to, duration]);
  return value;
}

/** Shown while the gate reads the stored session. */
export function SplashScreen() {
  const t = useTranslation();
  const glow = usePulse(0.35, 0.8, 1200);
  // Same duration as the glow, so the logo is largest when the disc is brightest.
  const scale = usePulse(1, 1.06, 1200);
  return (
    <View style={styles.screen} testID="splash">
      <View style={styles.mark}>
        <Animated.View style={[styles.glow, { opacity: glow }]} />
        <Animated.View style={{ transform: [{ scale }] }}>
          <Logo size="splash" />
        </Animated.View>
      </View>
      <Text style={styles.name}>{t.brand.name}</Text>
      <Text style={styles.tagline}>{t.brand.tagline.toLowerCase()}</Text>
      <Spinner color={C.primaryLight} style={styles.spinner} />
    </View>
  );
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' },
  mark: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  glow: {
    position: 'absolute',
    width: 200,
    height: 200,
    borderRadius: 100,
    backgroundColor: C.primaryGlow,
  },
  name: { color: C.text, fontSize: 34, fontWeight: '800', letterSpacing: 0.5, marginTop: 8 },
  tagline: { color: C.textSec, fontSize: 15, marginTop: 6 },
  spinner: { marginTop: 28 },
}));
