/*
 * Checks that a failing listener stays contained, first on a bare Emitter and then on the upload
 * queue of a running TransportManager. The first suite replaces console.error with a spy, which
 * keeps the output quiet and also proves that the failure was logged. The second sends a small
 * file through the harness and waits for it to arrive, so an error escaping from emit would
 * surface as a task that fails to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Emitter } from './emitter';
import { makeHarness, type Harness } from './testing/harness';
import { waitDone } from './testing/helpers';
import { TransportManager } from './manager';
import { UploadTask } from './uploadTask';
import { TransportStatus as S } from './types';

type Events = { ping: [n: number]; pong: [] };

describe('emitter', () => {
  let err: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    err = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => err.mockRestore());

  it('a throwing listener neither stops the later ones nor reaches the emitter', () => {
    const e = new Emitter<Events>();
    const heard: number[] = [];
    e.on('ping', () => {
      throw new Error('view broke');
    });
    e.on('ping', (n) => heard.push(n));
    expect(() => e.emit('ping', 7)).not.toThrow();
    expect(heard).toEqual([7]);
    expect(err).toHaveBeenCalledOnce();
    expect(String(err.mock.calls[0]![0])).toContain('view broke');
  });

  it('off removes only the caller\'s own listener; once runs once', () => {
    const e = new Emitter<Events>();
    const mine = vi.fn();
    const theirs = vi.fn();
    const one = vi.fn();
    // once stores a wrapper that takes itself off before calling the function. With mine removed
    // and the wrapper gone after the first emit, the count ends at 1.
    e.on('pong', mine).on('pong', theirs).once('pong', one);
    e.off('pong', mine);
    e.emit('pong');
    e.emit('pong');
    expect(mine).not.toHaveBeenCalled();
    expect(theirs).toHaveBeenCalledTimes(2);
    expect(one).toHaveBeenCalledOnce();
    expect(e.listenerCount('pong')).toBe(1);
  });
});

describe('a view listener that throws', () => {
  let h: Harness;
  let m: TransportManager;
  beforeEach(async () => {
    h = await makeHarness();
    m = new TransportManager();
    await m.initQueues();
  });
  afterEach(async () => {
    m.releaseQueueCache();
    await h.close();
  });

  it('does not keep an upload in progress: the task finishes and its file arrives', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const src = path.join(h.local, 'note.txt');
    await writeFile(src, 'hello');
    // Registered ahead of the recording listener, so the throw comes first in emit's loop and seen
    // fills up only if the loop carries on.
    m.uploadQueue.on('taskStatusChange', () => {
      throw new Error('view broke');
    });
    const task = new UploadTask(src, '/home', h.nas.defaultUuid);
    const seen: S[] = [];
    m.uploadQueue.on('taskStatusChange', (id, status) => {
      if (id === task.taskId) seen.push(status);
    });
    await m.uploadQueue.addTasks([task]);
    expect(await waitDone(m.uploadQueue, task.taskId, 5000)).toBe(S.finished);
    expect(task.status).toBe(S.finished);
    expect(seen).toContain(S.progress);
    expect(await readFile(h.disk('/home/note.txt'), 'utf8')).toBe('hello');
    err.mockRestore();
  });
});
