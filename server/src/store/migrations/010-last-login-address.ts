// 10: the address of the account's last successful sign-in, beside its device.
import { shared } from './dialect.js';

export const migration = shared(
  () => `
  ALTER TABLE users ADD COLUMN last_login_ip TEXT;
  `,
);
