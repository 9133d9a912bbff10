/*
 * Opens a URL through React Native's Linking; failures reject the promise.
 */
import { Linking } from 'react-native';
import type { OpenUrl } from './types';

export const openUrl: OpenUrl = async url => {
  await Linking.openURL(url);
};
