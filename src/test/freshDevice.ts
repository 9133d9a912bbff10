// Every test starts on a device that has saved nothing of the app's content
// (lists, outbox, drafts) and reaches its server.
import { deviceCache } from '../platform/deviceCache';
import { connection } from '../services/connection';
import { outbox } from '../services/outbox';

beforeEach(async () => {
  await deviceCache.removeAll('');
  outbox.forget();
  connection.reset();
});
