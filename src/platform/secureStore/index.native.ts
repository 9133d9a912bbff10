/*
 * Keeps secrets in the device's keychain or keystore, looked up by service; a missing entry reads
 * as null.
 */
import {
  getGenericPassword,
  resetGenericPassword,
  setGenericPassword,
} from 'react-native-keychain';
import type { SecureStore } from './types';

// One keychain / keystore generic-password item per service, with the
// store's default protection.
export const secureStore: SecureStore = {
  async getSecret(service) {
    const credentials = await getGenericPassword({ service });
    return credentials ? credentials.password : null;
  },
  async setSecret(service, account, secret) {
    const result = await setGenericPassword(account, secret, { service });
    // The library can answer false instead of throwing; that becomes a rejection, so callers don't
    // take the secret for stored.
    if (!result) {
      throw new Error(`Could not write the secure entry "${service}"`);
    }
  },
  async removeSecret(service) {
    await resetGenericPassword({ service });
  },
};
