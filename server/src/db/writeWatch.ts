import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  MergeQueryNode,
  SelectQueryNode,
  TableNode,
  UpdateQueryNode,
  type Dialect,
  type Driver,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/** Whether a cache may serve and keep copies now. */
export interface CacheGate {
  readonly open: boolean;
}
const SHUT: CacheGate = { open: false };

/** A table and the changed row's key, when told; no table when anything may have changed. */
export type ElsewhereListener = (table: string | undefined, key: string | undefined) => void;

/** A table name, or undefined when the statement may have written any table. */
export type WriteListener = (table: string | undefined) => void;

function tableName(node: OperationNode | undefined): string | undefined {
  if (node && AliasNode.is(node)) node = node.node;
  return node && TableNode.is(node) ? node.table.identifier.name : undefined;
}

/** What a statement may write: [] for a plain SELECT, its table names, or undefined for anything else. */
function writtenTables(node: RootOperationNode): string[] | undefined {
  if ('with' in node && node.with) return undefined; // a CTE may write anywhere
  if (SelectQueryNode.is(node)) return [];
  let tables: (string | undefined)[];
  if (InsertQueryNode.is(node)) tables = [tableName(node.into)];
  else if (UpdateQueryNode.is(node)) tables = [tableName(node.table)];
  else if (DeleteQueryNode.is(node)) tables = node.from.froms.map(tableName);
  else if (MergeQueryNode.is(node)) tables = [tableName(node.into)];
  else return undefined; // raw SQL, schema changes
  return tables.every((t) => t !== undefined) ? (tables as string[]) : undefined;
}

/**
 * Tells listeners of every statement that may have changed rows, before it runs, after it ran and after
 * each commit, so that caches of rows can drop their copies without knowing who writes the tables.
 */
export class WriteWatch implements KyselyPlugin {
  private listeners = new Set<WriteListener>();
  private elsewhere = new Set<ElsewhereListener>();
  private pending = new WeakMap<object, string[] | undefined>();
  /** The tables whose changes by other processes are notified to this one; undefined: no other process writes. */
  private notified: Set<string> | undefined;
  /** Open while copies of rows may be kept: always with one process; on PostgreSQL while its notifications arrive. */
  private readonly gate = { open: true };

  /** Listens to the writes of this process and, table by table, to those that other processes notify. */
  onWrite(listener: WriteListener): void {
    this.listeners.add(listener);
  }

  /** Listens to rows changed by any process (this one included) as notified by the database, with the row's key when told. */
  onChangeElsewhere(listener: ElsewhereListener): void {
    this.elsewhere.add(listener);
  }

  /** Other processes write the same database: only the changes of these tables reach this one. */
  shareWith(notifiedTables: Set<string>, listening: boolean): void {
    this.notified = notifiedTables;
    this.setListening(listening);
  }

  /** While notifications may be missed, no copy is used or kept; every copy is dropped when that starts and ends. */
  setListening(listening: boolean): void {
    this.gate.open = listening;
    this.notify(undefined);
    for (const listener of this.elsewhere) listener(undefined, undefined);
  }

  /** A row (or any rows, without a key) of the table changed, as notified by the database. */
  changedElsewhere(table: string, key: string | undefined): void {
    for (const listener of this.listeners) listener(table);
    for (const listener of this.elsewhere) listener(table, key);
  }

  /** The gate of a cache of rows of these tables: shut for good when another process may change them unnotified. */
  gateFor(tables: string[]): CacheGate {
    return !this.notified || tables.every((t) => this.notified!.has(t)) ? this.gate : SHUT;
  }

  private notify(tables: string[] | undefined) {
    for (const listener of this.listeners) {
      if (tables) for (const t of tables) listener(t);
      else listener(undefined);
    }
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(args.node);
    if (tables?.length !== 0) {
      this.pending.set(args.queryId, tables);
      this.notify(tables);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.pending.has(args.queryId)) {
      const tables = this.pending.get(args.queryId);
      this.pending.delete(args.queryId);
      this.notify(tables);
    }
    return args.result;
  }

  /** The dialect with its driver's commits reported too: rows written in a transaction change at its commit. */
  dialect(inner: Dialect): Dialect {
    const createDriver = (): Driver => {
      const driver = inner.createDriver();
      return new Proxy(driver, {
        get: (target, prop) => {
          const value = Reflect.get(target, prop) as unknown;
          if (typeof value !== 'function') return value;
          if (prop !== 'commitTransaction') return value.bind(target);
          return async (...args: Parameters<Driver['commitTransaction']>) => {
            try {
              await target.commitTransaction(...args);
            } finally {
              this.notify(undefined);
            }
          };
        },
      });
    };
    return {
      createAdapter: () => inner.createAdapter(),
      createDriver,
      createIntrospector: (db) => inner.createIntrospector(db),
      createQueryCompiler: () => inner.createQueryCompiler(),
    };
  }
}
