import type { KeyValueStore } from './types';

// localStorage answers synchronously; a throw (storage disabled, quota full)
// becomes a rejection like any other store failure.
function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('Local storage is not available in this browser');
  }
  return window.localStorage;
}

export const kvStore: KeyValueStore = {
  async getItem(key) {
    return storage().getItem(key);
  },
  async setItem(key, value) {
    storage().setItem(key, value);
  },
  async removeItem(key) {
    storage().removeItem(key);
  },
};
