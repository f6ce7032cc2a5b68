// Bundled by test/tasklist.test.ts (Vite, for the single-file components) and put into a real
// window in place of the application: the task-list section over the window's own engine, wired
// as the home frame wires it, against the simulated NAS. Test equipment: no route leads here.
import { createApp, defineComponent, h, type App } from 'vue';
import { RouterView } from 'vue-router';
import Antd, { message } from 'ant-design-vue';
import 'ant-design-vue/dist/reset.css';
import '../renderer/core/theme.css';
import { getPlatform } from '../renderer/platform';
import { installBridgePlatform as install } from '../renderer/platform/bridge';
import { KeyValueStorage, createMemoryBackend, setStorage, store } from '../renderer/store';
import { setNasBaseUrl } from '../renderer/services';
import { registerWidgets } from '../renderer/core/widgets';
import { registerBrowserWidgets } from '../renderer/browser/widgets';
import { resourceIconPort } from '../renderer/browser/resource';
import { appRouter } from '../renderer/router';
import {
  DownloadTask,
  UploadTask,
  createNasClientOps,
  createPageTransferContext,
  setTransferContext,
  transportManager,
  type TransportTask,
} from '../renderer/transfer';

/**
 * Handed over through page.evaluate, so it holds plain values that can be copied into the window.
 */
interface Cfg {
  ip: string;
  port: number;
  token: string;
  korvenNo: string;
}

/**
 * Each entry is type, title and path. start() turns it into a path stack of one step under the
 * type: the first becomes 'upload-progress' with name 正在上传, path upload and the type repeated in
 * the query.
 */
const STACKS: [string, string, string][] = [
  ['upload-progress', '正在上传', 'upload'],
  ['upload-finish', '上传完成', 'upload'],
  ['upload-error', '上传失败', 'upload'],
  ['download-progress', '正在下载', 'download'],
  ['download-finish', '下载完成', 'download'],
  ['download-error', '下载失败', 'download'],
  ['offline', '离线下载', 'offline'],
  ['remote', '其它操作', 'remote'],
];

let app: App | undefined;
/**
 * Looks the getters up at each call, so callers see the store's present state and not a copy from
 * setup.
 */
const g = () => store.getters as Record<string, any>;

/**
 * Written as a render function, so no template has to be compiled. The class name is what the
 * style rule in start() hangs on.
 */
const Root = defineComponent({ setup: () => () => h('div', { class: 'tasklist-test-page', style: 'position:fixed;inset:0;display:flex;flex-direction:column' }, [h(RouterView)]) });

/**
 * Anything other than 'upload' selects the download queue, including a misspelt kind.
 */
const queueOf = (kind: string) => (kind === 'upload' ? transportManager().uploadQueue : transportManager().downloadQueue);

/**
 * The tests call these methods from outside the window, so arguments and results must survive
 * copying: tasks are named by their id and described by plain objects.
 */
const probe = {
  // The order matters: platform, storage and store values come first, then the transfer context
  // that reads them, then the queues, and the page is mounted last over a working engine.
  async start(cfg: Cfg): Promise<void> {
    install();
    // Vue keeps the mounted application on its container. Unmounting it frees #app for the test
    // page; when nothing is mounted, the optional calls skip the step.
    const host = document.querySelector('#app') as (Element & { __vue_app__?: App }) | null;
    host?.__vue_app__?.unmount();
    // Replaced before the commits below, with a backend that lives in memory, so stored values do
    // not outlast the page.
    setStorage(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32).fill(7)));
    store.commit('NasServer/UPDATE_NAS_INFO', { ip: cfg.ip, port: cfg.port, sn: 'KV00000001' });
    store.commit('NasServer/UPDATE_NAS_ACCESS', { api_token: cfg.token, role: 1 });
    store.commit('User/UPDATE_USER', { korvenNo: cfg.korvenNo });
    setNasBaseUrl(`http://${cfg.ip}:${cfg.port}`);
    const p = getPlatform();
    // Store values are passed as functions and read when the engine asks, so a later change of
    // token or address is seen without building a new context.
    setTransferContext(
      await createPageTransferContext({
        store: {
          nasInfo: () => (g()['NasServer/nasInfo']?.ip ? g()['NasServer/nasInfo'] : undefined),
          apiToken: () => g()['NasServer/accessInfo']?.api_token,
          cryptoToken: () => undefined,
          korvenNo: () => g()['User/user']?.korvenNo,
          backupStorage: () => undefined,
          storages: () => undefined,
          // Turns a change of a counter into a store action: kind 'upload' with delta 1 dispatches
          // Resource/updateUploadCount with 1. Kinds other than upload and download count as
          // backup.
          updateCount: (kind, delta) => {
            const action = kind === 'upload' ? 'updateUploadCount' : kind === 'download' ? 'updateDownloadCount' : 'updateBackupCount';
            void store.dispatch('Resource/' + action, delta);
          },
        },
        nas: createNasClientOps(),
        os: p.os,
        hostname: () => p.system.hostname(),
        icons: resourceIconPort,
      }),
    );
    await transportManager().initQueues();
    await store.dispatch(
      'Router/initPaths',
      Object.fromEntries(STACKS.map(([cls, name, path]) => [cls, [{ name, path, type: cls, query: { type: cls } }]])),
    );
    // Limits the notices on screen to one, so a new one takes the place of the last.
    message.config({ maxCount: 1 });
    app = createApp(Root);
    app.use(Antd);
    app.use(store);
    app.use(appRouter);
    registerWidgets(app);
    registerBrowserWidgets(app);
    // The frame's stand-in gives its section the window's remaining height, as the home frame does.
    const style = document.createElement('style');
    // min-height:0 lets the flex children become smaller than their content. Without it a long
    // list would stretch the section past the window instead of scrolling inside it.
    style.textContent = '.tasklist-test-page>[data-page="base-layout"]{display:flex;flex-direction:column;flex:1;min-height:0}.tasklist-test-page [data-page="base-layout"]>[data-page="transport"]{flex:1;min-height:0}';
    document.head.appendChild(style);
    app.mount('#app');
    // Awaited so that start() ends with the task list as the current route.
    await appRouter.push('/transport');
  },
  // Resolves once the task has been handed to the queue, and the tests then follow its status
  // through tasks().
  async upload(src: string, dest: string, uuid: string): Promise<number> {
    const t = new UploadTask(src, dest, uuid);
    await t.matchTaskIcon();
    await transportManager().uploadQueue.addTasks([t]);
    return t.taskId;
  },
  // The caller supplies the size, which is put on the task before it is queued.
  async download(nasPath: string, size: number, dest: string, uuid: string, type = 3): Promise<number> {
    const t = new DownloadTask(nasPath, dest, uuid);
    t.setResourceItem({ path: nasPath, type, size });
    await transportManager().downloadQueue.addTasks([t]);
    return t.taskId;
  },
  /** Stops one file of a folder task by its name, as the file list would. */
  async suspendFile(id: number, name: string): Promise<boolean> {
    const q = transportManager().uploadQueue;
    const task = q.searchTask(id);
    // Without a primary key the root file's children cannot be looked up. This and the other
    // misses return false instead of throwing, so a test can call again until the records exist.
    if (!task || task.rootFile.primaryKey === undefined) return false;
    const files = await task.fetchSubFiles(task.rootFile.primaryKey);
    const f = files.find((r) => r.name === name);
    if (!f) return false;
    await q.suspendFile(task, f);
    return true;
  },
  /** Many finished (or other) task records at once, written as the engine writes them. */
  async seed(kind: string, n: number, status: number): Promise<void> {
    const q = queueOf(kind);
    const tasks: TransportTask[] = [];
    for (let i = 0; i < n; i++) {
      const t = kind === 'upload' ? new UploadTask(`/tmp/seed/f${i}.txt`, '/home', 'seed') : new DownloadTask(`/home/f${i}.txt`, '/tmp/seed', 'seed');
      // Task and root file carry the same status, and the sizes follow from it: with i = 2 a
      // finished record gets 1002 of 1002 bytes, one in another state 0 of 1002.
      t.status = status;
      t.rootFile.status = status;
      t.rootFile.totalSize = 1000 + i;
      t.rootFile.completedSize = status === 5 ? 1000 + i : 0;
      t.finishTime = Date.now();
      tasks.push(t);
    }
    await q.addTasks(tasks);
  },
  tasks(kind: string) {
    return queueOf(kind)
      .getAllTasks()
      .map((t) => ({ id: t.taskId, status: t.status, name: t.rootFile.name }));
  },
  /** The system's pause of every running task, as on a network loss. */
  systemPause: () => transportManager().suspendAllTask(),
  counts: () => ({ upload: g()['Resource/uploadCount'], download: g()['Resource/downloadCount'] }),
  route: () => appRouter.currentRoute.value.fullPath,
};
// A script tag gives the caller no exports, so the global object is the way in for the tests.
(globalThis as unknown as { __tasklistPage: typeof probe }).__tasklistPage = probe;
