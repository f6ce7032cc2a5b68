import { createApp, type App as VueApp } from 'vue';
import { Modal, message, notification } from 'ant-design-vue';
import 'ant-design-vue/dist/reset.css';
import axios from 'axios';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import App from './App.vue';
import { packageData } from '../shared/build';
import { IpcHelper } from '../shared/ipc';
import { getPlatform } from './platform';
import { appRouter, loadFirstWindowPages } from './router';
import { cloudBaseUrl, refreshCloudBaseUrl, setDefaultServiceDeps } from './services';
import { store } from './store';
import { bus } from './core/eventBus';
import { lazyImage } from './core/lazyImage';
import { logger, routeConsoleToLog } from './core/logger';
import { registerWidgets } from './core/widgets';

/**
 * Registers the offline cache of the application's own files once the page has loaded. Only a
 * build that places the worker script names it (VITE_OFFLINE_WORKER); otherwise every window
 * would log a failed registration.
 */
function arrangeOfflineCache(): void {
  const worker = import.meta.env.VITE_OFFLINE_WORKER as string | undefined;
  if (!import.meta.env.PROD || !worker || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(worker)
      .then((reg) => {
        console.log('registered', reg.scope);
        reg.onupdatefound = () => console.log('update found');
      })
      .catch((err: unknown) => {
        logger.error('Error during service worker registration:', err);
      });
    if (!navigator.onLine) console.log('no network');
  });
}

/**
 * Page-wide handles every screen can use without importing them. The kit's components are not
 * registered here: the page build imports each one where a template names it (a-button, AModal),
 * so that a window loads only the components it shows.
 */
function installKit(app: VueApp): void {
  message.config({ maxCount: 1 });
  const g = app.config.globalProperties as Record<string, unknown>;
  g.$message = message;
  g.$notification = notification;
  g.$info = Modal.info;
  g.$success = Modal.success;
  g.$error = Modal.error;
  g.$warning = Modal.warning;
  g.$confirm = Modal.confirm;
  g.$destroyAll = Modal.destroyAll;
  g.$bus = bus;
  g.$platform = getPlatform();
  g.$ipc = getPlatform().ipc;
  app.directive('lazy', lazyImage);
}

/** The page-wide request client; the NAS and cloud calls have their own clients. */
function installRequestClient(app: VueApp): void {
  refreshCloudBaseUrl();
  const http = axios.create({ baseURL: cloudBaseUrl, timeout: 10000, withCredentials: true });
  http.interceptors.request.use((c) => c);
  http.interceptors.response.use((r) => r);
  app.config.globalProperties.$http = http;
}

/** Crash-report test hooks, defined only in builds with developer tools on. */
export function installCrashHooks(): void {
  if (!packageData.openDevTool) return;
  const g = globalThis as Record<string, unknown>;
  // The main process listens on these two channels themselves, not on the command channel.
  g.errorMain = () => getPlatform().ipc.send('vezovevaz.error');
  g.errorRenderer = () => {
    throw new Error('Error triggered in renderer process');
  };
  g.crashMain = () => getPlatform().ipc.send('vezovevaz.crash');
  g.crashRenderer = () => {
    // Exhausts the page until its process goes down.
    const hog: unknown[] = [];
    for (;;) hog.push(new Array(1e7).fill(0));
  };
}

/** The services default to this window's store, bus and texts already; only the router needs a window. */
function wireServices(): void {
  setDefaultServiceDeps({ router: () => appRouter });
}

export function bootstrap(): VueApp {
  dayjs.locale('zh-cn');
  arrangeOfflineCache();
  const app = createApp(App);
  installKit(app);
  registerWidgets(app);
  installRequestClient(app);
  installCrashHooks();
  routeConsoleToLog();
  wireServices();
  app.use(store);
  // the first window opens without a route
  if (typeof location !== 'undefined' && /^#?\/?$/.test(location.hash)) loadFirstWindowPages();
  app.use(appRouter);
  app.mount('#app');
  return app;
}
