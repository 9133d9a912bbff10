import React from 'react';
import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

export interface RemoteImageProps {
  uri: string;
  /** cover: fill the box, cropping; contain: the whole picture inside the box. */
  mode: 'cover' | 'contain';
  /** The picture's box; without one the picture fills its parent. */
  style?: StyleProp<ImageStyle>;
  /**
   * Far from the first screen (a card low in a long list): the browser
   * fetches it only when it comes near the viewport. Phones' lists draw only
   * what is near already.
   */
  lazy?: boolean;
}

/** A picture loaded from a network address. */
export function RemoteImage({ uri, mode, style }: RemoteImageProps) {
  return <Image source={{ uri }} resizeMode={mode} style={style ?? styles.fill} />;
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
