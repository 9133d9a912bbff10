import type { WebPushPlatform } from './types';

// Phones are reached through their push token instead (src/services/push.ts).
export const webPush: WebPushPlatform = {
  available: false,
  state: async () => 'unsupported',
  current: async () => null,
  subscribe: async () => ({ state: 'unsupported' }),
  unsubscribe: async () => null,
};
