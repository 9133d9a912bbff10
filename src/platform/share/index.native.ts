import { Share } from 'react-native';
import type { ShareMessage } from './types';

export const shareMessage: ShareMessage = async ({ message, url, title }) => {
  const { action } = await Share.share({ message, url, title });
  // Android always reports sharedAction; only iOS tells a dismissal apart.
  return action === Share.dismissedAction ? 'dismissed' : 'shared';
};
