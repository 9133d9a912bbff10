/*
 * Hands text to the native clipboard module and reports nothing back.
 */
import Clipboard from '@react-native-clipboard/clipboard';
import type { CopyToClipboard } from './types';

export const copyToClipboard: CopyToClipboard = text => {
  Clipboard.setString(text);
};
