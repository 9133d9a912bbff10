import React from 'react';
import { LightView } from './light/index.web';
import type { RemoteImageProps } from './RemoteImage';

/**
 * The browser's own <img> with object-fit. react-native-web's Image draws
 * each picture three times and measures it with a forced layout, which in a
 * feed of fifty pictures costs more than the cards themselves; the browser
 * needs none of that to crop or fit a picture, and loads off-screen ones late.
 */
const FIT = {
  cover: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  contain: { width: '100%', height: '100%', objectFit: 'contain', display: 'block' },
} as const;

export function RemoteImage({ uri, mode, style }: RemoteImageProps) {
  const img = (
    <img src={uri} alt="" loading="lazy" decoding="async" draggable={false} style={FIT[mode]} />
  );
  // Without a box of its own the picture fills its parent, with no view around it.
  return style ? <LightView style={style}>{img}</LightView> : img;
}
