/** One entry of the platform's credential store: a service, an account and a secret. */
export interface SecureStore {
  /** The secret stored for `service`, or null when there is no entry. */
  getSecret(service: string): Promise<string | null>;
  /** Writes (or replaces) the entry of `service`. */
  setSecret(service: string, account: string, secret: string): Promise<void>;
  /** Erases the entry of `service`; erasing a missing entry is not a failure. */
  removeSecret(service: string): Promise<void>;
}
