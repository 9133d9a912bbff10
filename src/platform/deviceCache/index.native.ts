import AsyncStorage from '@react-native-async-storage/async-storage';
import type { DeviceCache } from './types';

// Entries live in AsyncStorage beside the app's settings, under their own prefix.
const PREFIX = '@talvane_cache:';
const FILE = 'file:';

export const deviceCache: DeviceCache = {
  get: key => AsyncStorage.getItem(PREFIX + key),
  set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  remove: key => AsyncStorage.removeItem(PREFIX + key),
  async removeAll(prefix) {
    const keys = await AsyncStorage.getAllKeys();
    const mine = keys.filter(key => key.startsWith(PREFIX + prefix) || key.startsWith(PREFIX + FILE + prefix));
    if (mine.length > 0) {
      await AsyncStorage.removeMany(mine);
    }
  },
  // The picker's files are copies in the app's own folder already: their address is kept.
  keepFile: (key, uri) => AsyncStorage.setItem(PREFIX + FILE + key, uri),
  fileUri: key => AsyncStorage.getItem(PREFIX + FILE + key),
};
