// An IndexedDB whose committed transactions outlive the process: fake-indexeddb in memory, with
// every committed write appended to a journal file (one line per transaction, written before the
// engine hears of the commit) and replayed into a fresh database at start. A SIGKILL therefore
// loses exactly what a browser's database loses: the transactions that had not committed.
import { IDBCursor, IDBDatabase, IDBFactory, IDBKeyRange, IDBObjectStore, IDBTransaction } from 'fake-indexeddb';
import fs from 'node:fs';
import v8 from 'node:v8';

/**
 * The variant is told by which property is present, and that property names the store, or the
 * index for mkindex and rmindex. Keys are typed as IDBValidKey but travel as base64 strings, so a
 * reader must run them through dec first.
 */
type Op =
  | { put: string; value: string; key: IDBValidKey }
  | { del: string; key: IDBValidKey }
  | { clear: string }
  | { mkstore: string; keyPath: string | string[] | null; autoIncrement: boolean }
  | { mkindex: string; store: string; keyPath: string | string[]; unique: boolean; multiEntry: boolean }
  | { rmstore: string }
  | { rmindex: string; store: string };

interface Line {
  db: string;
  /** Set on an upgrade: the version it reached. */
  version?: number;
  drop?: true;
  ops: Op[];
}

/**
 * V8's serializer keeps what JSON would lose, such as Date, Map, typed arrays and undefined, and
 * base64 holds no line break that could split a journal line.
 */
const enc = (v: unknown) => v8.serialize(v).toString('base64');
const dec = (s: string) => v8.deserialize(Buffer.from(s, 'base64'));
const keyOut = (k: IDBValidKey) => enc(k);

/**
 * Stays undefined until durableFactory has finished its replay; until then note records nothing.
 */
let journalFd: number | undefined;
let replaying = false;
/**
 * Keyed weakly, so the list of an aborted transaction goes away with it and is never written.
 */
const pending = new WeakMap<IDBTransaction, (() => Op)[]>();

/**
 * Collects a transaction's writes in call order and journals them on "complete". Each op is a
 * function because a generated key is unknown when put or add returns; it is called only at the
 * commit.
 */
function note(tx: IDBTransaction, op: () => Op): void {
  if (replaying || journalFd === undefined) return;
  let list = pending.get(tx);
  if (!list) {
    list = [];
    pending.set(tx, list);
    tx.addEventListener('complete', () => {
      const ops = list!.map((f) => f());
      const line: Line = { db: tx.db.name, ops };
      if (tx.mode === 'versionchange') line.version = tx.db.version;
      // one write call per transaction: a kill leaves a whole line or none
      fs.writeSync(journalFd!, JSON.stringify(line) + '\n');
    });
  }
  list.push(op);
}

let patched = false;
function patch(): void {
  // A second wrapping would wrap the wrappers and journal each write twice.
  if (patched) return;
  patched = true;
  const S = IDBObjectStore.prototype;
  const put = S.put;
  const add = S.add;
  const del = S.delete;
  const clear = S.clear;
  const createIndex = S.createIndex;
  const deleteIndex = S.deleteIndex;
  const withKey = (orig: typeof put) =>
    function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // The value is serialized before the call, since the caller may change the object between
      // the put and the commit.
      const snap = replaying ? '' : enc(value);
      const r = orig.call(this, value, key);
      const name = this.name;
      note(this.transaction, () => ({ put: name, value: snap, key: keyOut(r.result as IDBValidKey) as unknown as IDBValidKey }));
      return r;
    };
  S.put = withKey(put) as typeof put;
  S.add = withKey(add) as typeof add;
  S.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    // An op holds one key, so a range is refused with an error before anything is deleted. Replay
    // only passes single keys.
    if (!(key instanceof IDBKeyRange) && !replaying) {
      const name = this.name;
      const k = keyOut(key);
      note(this.transaction, () => ({ del: name, key: k as unknown as IDBValidKey }));
    } else if (!replaying) throw new Error('durable store: deleting a key range is not journaled');
    return del.call(this, key);
  } as typeof del;
  S.clear = function (this: IDBObjectStore) {
    const name = this.name;
    note(this.transaction, () => ({ clear: name }));
    return clear.call(this);
  };
  S.createIndex = function (this: IDBObjectStore, name: string, keyPath: string | string[], o?: IDBIndexParameters) {
    const store = this.name;
    note(this.transaction, () => ({ mkindex: name, store, keyPath, unique: !!o?.unique, multiEntry: !!o?.multiEntry }));
    return createIndex.call(this, name, keyPath, o);
  } as typeof createIndex;
  S.deleteIndex = function (this: IDBObjectStore, name: string) {
    const store = this.name;
    note(this.transaction, () => ({ rmindex: name, store }));
    return deleteIndex.call(this, name);
  };
  const D = IDBDatabase.prototype;
  const createStore = D.createObjectStore;
  const deleteStore = D.deleteObjectStore;
  D.createObjectStore = function (this: IDBDatabase, name: string, o?: IDBObjectStoreParameters) {
    const s = createStore.call(this, name, o);
    // The store is created first because the new store object is what leads to the upgrade's
    // transaction. A null keyPath marks a store whose keys are kept outside the values, which
    // applyData relies on.
    note(s.transaction, () => ({ mkstore: name, keyPath: o?.keyPath ?? null, autoIncrement: !!o?.autoIncrement }));
    return s;
  } as typeof createStore;
  D.deleteObjectStore = function (this: IDBDatabase, name: string) {
    // deleteObjectStore returns nothing to reach the transaction by, so it is read from an
    // internal field of fake-indexeddb; a library update that renames the field would silently
    // stop these ops from being journaled.
    const tx = (this as unknown as { _runningVersionchangeTransaction?: IDBTransaction })._runningVersionchangeTransaction;
    if (tx) note(tx, () => ({ rmstore: name }));
    return deleteStore.call(this, name);
  };
  const C = IDBCursor.prototype;
  const update = C.update;
  const cdel = C.delete;
  C.update = function (this: IDBCursor, value: unknown) {
    const snap = replaying ? '' : enc(value);
    // Taken now because the cursor may have moved on by the commit. On an index cursor, key would
    // be the index key, while primaryKey is the record's own.
    const key = keyOut(this.primaryKey);
    const src = this.source as IDBObjectStore | IDBIndex;
    // An index has an objectStore property and a store has none; either way the op names the
    // store.
    const store = 'objectStore' in src ? src.objectStore : src;
    note(store.transaction, () => ({ put: store.name, value: snap, key: key as unknown as IDBValidKey }));
    return update.call(this, value);
  };
  C.delete = function (this: IDBCursor) {
    const key = keyOut(this.primaryKey);
    const src = this.source as IDBObjectStore | IDBIndex;
    const store = 'objectStore' in src ? src.objectStore : src;
    note(store.transaction, () => ({ del: store.name, key: key as unknown as IDBValidKey }));
    return cdel.call(this);
  };
}

const done = (r: IDBRequest) => new Promise<unknown>((res, rej) => { r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
/**
 * tx.error is null after an explicit abort(), hence the fallback error.
 */
const txDone = (tx: IDBTransaction) => new Promise<void>((res, rej) => { tx.oncomplete = () => res(); tx.onabort = () => rej(tx.error ?? new Error('abort')); });

function applyData(store: IDBObjectStore, op: Op): void {
  if ('put' in op) {
    const value = dec(op.value);
    const key = dec(op.key as unknown as string) as IDBValidKey;
    // IndexedDB rejects an explicit key for a store with a key path, so there the key is left to
    // the value.
    if (store.keyPath === null) store.put(value, key);
    else store.put(value);
  } else if ('del' in op) store.delete(dec(op.key as unknown as string) as IDBValidKey);
  else if ('clear' in op) store.clear();
}
/**
 * Gives undefined for the ops that change stores or indexes.
 */
const storeOf = (op: Op): string | undefined => ('put' in op ? op.put : 'del' in op ? op.del : 'clear' in op ? op.clear : undefined);

/** Reads the journal: whole lines only (a torn last line is a transaction that never committed). */
export function readJournal(file: string): Line[] {
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // With no readable file the journal counts as empty, so a first start gets an empty database.
    return [];
  }
  const out: Line[] = [];
  for (const l of text.split('\n')) {
    if (!l) continue;
    try {
      out.push(JSON.parse(l) as Line);
    } catch {
      // Stops at the first line that does not parse, so the result is an unbroken run from the
      // journal's start.
      break;
    }
  }
  return out;
}

/**
 * Applies the lines strictly in file order, keeping one open connection per database between them.
 */
async function replay(factory: IDBFactory, lines: Line[]): Promise<void> {
  const conns = new Map<string, IDBDatabase>();
  const openAt = (name: string, version: number | undefined, upgrade?: (db: IDBDatabase, tx: IDBTransaction) => void) =>
    new Promise<IDBDatabase>((res, rej) => {
      const r = version === undefined ? factory.open(name) : factory.open(name, version);
      r.onupgradeneeded = () => upgrade?.(r.result, r.transaction!);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
  for (const l of lines) {
    if (l.drop) {
      // An open connection would block the deletion, and done would then never settle.
      conns.get(l.db)?.close();
      conns.delete(l.db);
      await done(factory.deleteDatabase(l.db));
      continue;
    }
    if (l.version !== undefined) {
      // The older connection would block the upgrade in the same way.
      conns.get(l.db)?.close();
      // Stores and indexes can only change inside the upgrade, so all ops of the line run there,
      // data writes included, in their recorded order.
      const db = await openAt(l.db, l.version, (d, tx) => {
        for (const op of l.ops) {
          if ('mkstore' in op) d.createObjectStore(op.mkstore, { keyPath: op.keyPath, autoIncrement: op.autoIncrement });
          else if ('rmstore' in op) d.deleteObjectStore(op.rmstore);
          else if ('mkindex' in op) tx.objectStore(op.store).createIndex(op.mkindex, op.keyPath, { unique: op.unique, multiEntry: op.multiEntry });
          else if ('rmindex' in op) tx.objectStore(op.store).deleteIndex(op.rmindex);
          else applyData(tx.objectStore(storeOf(op)!), op);
        }
      });
      conns.set(l.db, db);
      continue;
    }
    let db = conns.get(l.db);
    if (!db) {
      db = await openAt(l.db, undefined);
      conns.set(l.db, db);
    }
    // The transaction's scope, each store once: puts to a, a and a delete in b give [a, b]. An
    // empty scope would make transaction() throw.
    const names = [...new Set(l.ops.map(storeOf).filter((s): s is string => !!s))];
    if (!names.length) continue;
    const tx = db.transaction(names, 'readwrite');
    for (const op of l.ops) applyData(tx.objectStore(storeOf(op)!), op);
    // The next line may build on this one, so its commit is awaited.
    await txDone(tx);
  }
  for (const db of conns.values()) db.close();
}

/**
 * A factory holding what the journal holds; from then on every committed transaction of any
 * database of this process is appended to it.
 */
export async function durableFactory(journal: string): Promise<IDBFactory> {
  patch();
  const factory = new IDBFactory();
  replaying = true;
  try {
    await replay(factory, readJournal(journal));
  } finally {
    // Left set, the flag would keep all later writes out of the journal.
    replaying = false;
  }
  // The descriptor is shared by the whole module: a second call sends later commits of every
  // database to its own journal.
  journalFd = fs.openSync(journal, 'a');
  const del = factory.deleteDatabase.bind(factory);
  factory.deleteDatabase = (name: string) => {
    const r = del(name);
    // A deletion has no transaction for note to hook into, so it gets its own line once it has
    // succeeded.
    r.addEventListener('success', () => fs.writeSync(journalFd!, JSON.stringify({ db: name, drop: true, ops: [] } satisfies Line) + '\n'));
    return r;
  };
  return factory;
}

/** The journal's databases replayed into memory, for reading what a run left (no journaling). */
export async function journalSnapshot(journal: string): Promise<IDBFactory> {
  patch();
  const factory = new IDBFactory();
  const was = replaying;
  replaying = true;
  try {
    await replay(factory, readJournal(journal));
  } finally {
    // Puts back the earlier value rather than false, so a replay already under way stays
    // unjournaled.
    replaying = was;
  }
  return factory;
}
