// The task-list test page with two more handles for the file-list benchmark: whether a task's scan
// has stored its records, and how long reading one folder's records alone takes.
import '../test/tasklist-page.entry';
import { transportManager } from '../renderer/transfer';

const probe = {
  parsed(id: number): boolean {
    const t = transportManager().uploadQueue.searchTask(id);
    return !!t && t.parseCompleted() && t.rootFile.primaryKey !== undefined;
  },
  async read(id: number): Promise<{ ms: number; count: number }> {
    const t = transportManager().uploadQueue.searchTask(id)!;
    const t0 = performance.now();
    const records = await t.fetchSubFiles(t.rootFile.primaryKey!);
    return { ms: performance.now() - t0, count: records.length };
  },
};
(globalThis as unknown as { __taskfiles: typeof probe }).__taskfiles = probe;
