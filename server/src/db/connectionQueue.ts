import type { DatabaseConnection, Dialect, Driver } from 'kysely';

/**
 * The dialect with its driver's single connection handed to waiting queries one at a time, first come
 * first served. Kysely's SQLite driver wakes every waiter at each release and all but one wait again,
 * which costs the server most of its time once a hundred requests are waiting for the database.
 */
export function queuedConnection(inner: Dialect): { dialect: Dialect; idle: () => boolean } {
  // One driver per Kysely instance: its connection is busy from an acquire to the last release.
  let busy = false;
  const createDriver = (): Driver => {
    const driver = inner.createDriver();
    const waiting: (() => void)[] = [];
    const acquireConnection = async (): Promise<DatabaseConnection> => {
      if (busy) await new Promise<void>((resolve) => waiting.push(resolve));
      else busy = true;
      return driver.acquireConnection();
    };
    const releaseConnection = async (connection: DatabaseConnection): Promise<void> => {
      try {
        await driver.releaseConnection(connection);
      } finally {
        // The connection passes straight to the next waiter, so nobody can slip in between.
        const next = waiting.shift();
        if (next) next();
        else busy = false;
      }
    };
    return new Proxy(driver, {
      get: (target, prop) => {
        if (prop === 'acquireConnection') return acquireConnection;
        if (prop === 'releaseConnection') return releaseConnection;
        const value = Reflect.get(target, prop) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
  const dialect: Dialect = {
    createAdapter: () => inner.createAdapter(),
    createDriver,
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
  };
  /** Whether no query holds the connection or waits for it. */
  return { dialect, idle: () => !busy };
}
