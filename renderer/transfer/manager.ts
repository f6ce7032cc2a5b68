// Entry object of the transfer engine: the three queues and the transfer database.
import { ctx, log } from './context';
import { BackupTransportQueue } from './backupQueue';
import { deleteTransferDb, openTransferDb, upgradeStores } from './db';
import { TransportQueue } from './queue';
import './uploadTask';
import './downloadTask';
import './backupTask';

export class TransportManager {
  backupQueue = new BackupTransportQueue('Backup');
  uploadQueue = new TransportQueue('Upload');
  downloadQueue = new TransportQueue('Download');
  indexDB?: IDBDatabase;
  /** The run of `initQueues` that loaded the queues, until `releaseQueueCache`. */
  private loading?: Promise<void>;

  /**
   * Opens the database and loads the queues, once: a second call while they are loaded answers the
   * first run, so no task runs twice and no second connection is left open.
   */
  initQueues(): Promise<void> {
    if (this.loading) {
      log().info('init queues: already loaded');
      return this.loading;
    }
    const run = this.load();
    this.loading = run;
    return run;
  }

  private async load(): Promise<void> {
    try {
      if (this.deletedName !== undefined && this.deletedName === this.getDataBaseName()) return;
      const db = await this.openIndexDB();
      this.indexDB = db;
      db.onversionchange = () => void this.closeForDeletion(db);
      await this.backupQueue.init(db);
      await this.uploadQueue.init(db);
      await this.downloadQueue.init(db);
    } catch (e) {
      log().error(`init queues error: ${e instanceof Error ? e.message : String(e)}`);
      // nothing was loaded: a later call may try again
      if (!this.indexDB) this.loading = undefined;
    }
  }

  /** Name of a database another window deleted under this one: it is not opened again. */
  private deletedName?: string;

  /**
   * Another window deletes (or upgrades) this database: every task stops and the connection
   * closes so that the deletion can go through; tasks keep no handle, so a late write of a
   * stopped task fails instead of reaching a database that is gone.
   */
  async closeForDeletion(db: IDBDatabase): Promise<void> {
    if (this.indexDB !== db) return;
    this.deletedName = db.name;
    log().info('transfer database wanted by another window: stopping every task');
    try {
      await Promise.all([this.backupQueue.suspendAllTasks(), this.uploadQueue.suspendAllTasks(), this.downloadQueue.suspendAllTasks()]);
    } catch (e) {
      log().error(`suspend before deletion: ${e instanceof Error ? e.message : String(e)}`);
    }
    for (const q of [this.backupQueue, this.uploadQueue, this.downloadQueue]) {
      q.db = undefined;
      for (const t of q.getAllTasks()) t.db = undefined;
    }
    db.close();
    this.indexDB = undefined;
  }

  /** Stops and empties the queues; the database closes once the stops are written. */
  async releaseQueueCache(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading;
    await Promise.all([this.backupQueue.clearAllTask(), this.uploadQueue.clearAllTask(), this.downloadQueue.clearAllTask()]);
    this.indexDB?.close();
    this.indexDB = undefined;
  }

  async deleteQueueCache(sn: string): Promise<void> {
    try {
      await deleteTransferDb(ctx().idb, this.getDataBaseName(sn));
      log().info('delete transfer database success');
    } catch (e) {
      log().error('delete object store error');
      throw new Error('delete object store error');
    }
  }

  suspendAllTask(): void {
    void this.backupQueue.suspendAllTasks(true);
    void this.uploadQueue.suspendAllTasks(true);
    void this.downloadQueue.suspendAllTasks(true);
  }

  resumeAllTask(): void {
    void this.backupQueue.resumeAllTasks(true);
    void this.uploadQueue.resumeAllTasks(true);
    void this.downloadQueue.resumeAllTasks(true);
  }

  async openIndexDB(): Promise<IDBDatabase> {
    try {
      return await openTransferDb(ctx().idb, this.getDataBaseName(), (db) => this.updateObjectStores(db));
    } catch (e) {
      log().error('open indexDB error');
      throw new Error('open indexDB error');
    }
  }

  getDataBaseName(sn?: string): string {
    const no = ctx().store.korvenNo();
    const serial = sn ?? ctx().store.nasInfo()?.sn;
    if (no === undefined || no === '' || !serial) throw new Error('no signed-in user or NAS');
    return `${no}-${serial}`;
  }

  updateObjectStores(db: IDBDatabase): void {
    upgradeStores(db, (d) => {
      this.backupQueue.createTable(d);
      this.uploadQueue.createTable(d);
      this.downloadQueue.createTable(d);
    });
  }
}

let instance: TransportManager | undefined;

/** The window's one manager, built on first use. */
export function transportManager(): TransportManager {
  instance ??= new TransportManager();
  return instance;
}
