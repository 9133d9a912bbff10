import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface RemoteImageProps {
  uri: string;
  /** cover: fill the box, cropping; contain: the whole picture inside the box. */
  mode: 'cover' | 'contain';
  style: StyleProp<ImageStyle>;
}

/** A picture loaded from a network address. */
export function RemoteImage({ uri, mode, style }: RemoteImageProps) {
  return <Image source={{ uri }} resizeMode={mode} style={style} />;
}
