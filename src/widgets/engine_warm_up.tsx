import { useEffect } from 'react';
import { warmUpDatabases } from '../platform/sqlite/client';

/** Loads the database engine in the first idle moment after the app is drawn in the tab that holds the data. */
export function EngineWarmUp() {
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(warmUpDatabases, { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(warmUpDatabases, 200);
    return () => clearTimeout(id);
  }, []);
  return null;
}
