// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick, type App as VueApp } from 'vue';
import dayjs from 'dayjs';
import { message } from 'ant-design-vue';
import { getPlatform, setPlatform } from './platform';
import { createNodePlatform } from '../shell/platform/node';
import { KeyValueStorage, createMemoryBackend, setStorage } from './store/storage';
import { bootstrap, installCrashHooks } from './bootstrap';
import { packageData } from '../shared/build';
import { bus } from './core/eventBus';
import { LOG_BATCH_MS } from './core/logger';

const logged: string[] = [];
let app: VueApp;

beforeAll(async () => {
  setStorage(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32)));
  setPlatform(
    createNodePlatform({
      os: 'win32',
      log: { append: (file, text) => void logged.push(...text.split('\n').map((line) => `${file} ${line}`)) },
      settings: { KORVEN_CLOUD_BASE: 'http://127.0.0.1:9' },
    }),
  );
  document.body.innerHTML = '<div id="app"></div>';
  app = bootstrap();
  await nextTick();
});

afterAll(() => {
  app?.unmount();
  setPlatform(undefined);
});

describe('page start', () => {
  it('sets the date library to Simplified Chinese', () => {
    expect(dayjs.locale()).toBe('zh-cn');
    expect(dayjs(new Date(2024, 0, 1)).format('dddd')).toBe('星期一');
  });

  it('gives every screen the kit handles, the bus, the platform and the request client', () => {
    const g = app.config.globalProperties as Record<string, unknown>;
    for (const k of ['$message', '$notification', '$info', '$success', '$error', '$warning', '$confirm', '$destroyAll', '$bus', '$platform', '$ipc', '$http']) {
      expect(g[k], k).toBeDefined();
    }
    expect(g.$bus).toBe(bus);
    const http = g.$http as { defaults: { baseURL: string; timeout: number; withCredentials: boolean } };
    expect(http.defaults.baseURL).toBe('http://127.0.0.1:9');
    expect(http.defaults.timeout).toBe(10000);
    expect(http.defaults.withCredentials).toBe(true);
    // the kit's components come with each page that names them (the page build imports them), not from a global registration
    expect(app.component('AButton')).toBeUndefined();
    expect(app.component('basic-model')).toBeDefined();
  });

  it('shows one transient message at a time', async () => {
    message.info('第一条');
    message.info('第二条');
    await vi.waitFor(() => {
      const texts = [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent?.trim());
      expect(texts).toEqual(['第二条']);
    });
    message.destroy();
  });

  it('routes console error, info and warning output into the page log, not plain log output', async () => {
    console.info('启动-info');
    console.warn('启动-warn');
    console.log('启动-log');
    await new Promise((r) => setTimeout(r, LOG_BATCH_MS + 10));
    expect(logged.filter((l) => l.includes('启动-'))).toEqual([
      expect.stringMatching(/^page \[[^\]]+\] \[info\] 启动-info$/),
      expect.stringMatching(/^page \[[^\]]+\] \[warn\] 启动-warn$/),
    ]);
  });

  it('defines no crash-report hooks in a build without developer tools', () => {
    const g = globalThis as Record<string, unknown>;
    for (const k of ['errorMain', 'errorRenderer', 'crashMain', 'crashRenderer']) expect(g[k], k).toBeUndefined();
  });

  it('with developer tools on, errorMain and crashMain reach the main process on the channels it listens to', () => {
    const data = packageData as { openDevTool: boolean };
    const g = globalThis as Record<string, unknown>;
    const sent = vi.spyOn(getPlatform().ipc, 'send').mockImplementation(() => undefined);
    data.openDevTool = true;
    try {
      installCrashHooks();
      (g.errorMain as () => void)();
      (g.crashMain as () => void)();
      expect(sent.mock.calls).toEqual([['vezovevaz.error'], ['vezovevaz.crash']]);
    } finally {
      data.openDevTool = false;
      sent.mockRestore();
      for (const k of ['errorMain', 'errorRenderer', 'crashMain', 'crashRenderer']) delete g[k];
    }
  });
});
