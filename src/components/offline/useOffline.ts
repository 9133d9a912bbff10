import { useEffect, useState } from 'react';
import { connection } from '../../services/connection';

/** Whether the server cannot be reached now; redraws when that changes. */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(connection.isOffline());
  useEffect(() => {
    setOffline(connection.isOffline());
    return connection.subscribe(setOffline);
  }, []);
  return offline;
}
