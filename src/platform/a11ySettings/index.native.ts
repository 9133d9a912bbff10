import { AccessibilityInfo, Platform } from 'react-native';
import type { DisplayPreferences, DisplaySettingsSource } from './types';

// Android calls it high text contrast, iOS darker system colours ("Increase
// Contrast"); each platform answers false for the other's question.
const contrastEvent = () => (Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged');

function readContrast(): Promise<boolean> {
  return Platform.OS === 'android'
    ? AccessibilityInfo.isHighTextContrastEnabled()
    : AccessibilityInfo.isDarkerSystemColorsEnabled();
}

/** An older system without the question answers no rather than failing the start. */
const orNo = (question: Promise<boolean>) => question.then(Boolean, () => false);

export const displaySettings: DisplaySettingsSource = {
  now: () => null,
  async read(): Promise<DisplayPreferences> {
    const [moreContrast, reduceMotion] = await Promise.all([
      orNo(readContrast()),
      orNo(AccessibilityInfo.isReduceMotionEnabled()),
    ]);
    return { moreContrast, reduceMotion };
  },
  subscribe(listener) {
    const contrast = AccessibilityInfo.addEventListener(contrastEvent(), (on: boolean) =>
      listener({ moreContrast: Boolean(on) }),
    );
    const motion = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) =>
      listener({ reduceMotion: Boolean(on) }),
    );
    return () => {
      contrast.remove();
      motion.remove();
    };
  },
};
