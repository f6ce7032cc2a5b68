// The window as the Baidu task lists see it: the NAS's Baidu calls, the store's Baidu token,
// messages, the bus and the route to the sign-in page.
import { message } from 'ant-design-vue';
import type { Router } from 'vue-router';
import { NasApi } from '../../services';
import { store } from '../../store';
import { bus, JumpToLocationEvent } from '../../core/eventBus';
import { logger } from '../../core/logger';
import { openFile, type ResourceItem } from '../../browser/resource';
import { hasPlatform } from '../../platform';
import { IpcHelper, RenderCommand } from '../../../shared/ipc';
import type { BaiduListEnv, BaiduListKind } from './baiduTaskList';

export function createBaiduListEnv(kind: BaiduListKind, router: Router): BaiduListEnv {
  const up = kind === 'tf4baidu';
  return {
    token: () => String((store.getters['NasServer/baiduTokenInfo'] as { access_token?: string } | undefined)?.access_token ?? ''),
    read: (t, page, size) => (up ? NasApi.fetchBaiduUploadTask(t, page, size) : NasApi.fetchBaiduDownloadTask(t, page, size)),
    control: (type, op, id) => NasApi.baiduControlSingleTask(type, op, id),
    clear: (type, op) => NasApi.baiduClearAllTask(type, op),
    retry: (type) => NasApi.baiduRetryAllTask(type),
    logout: () => NasApi.logoutBaidu(),
    clearCookie: () => {
      if (hasPlatform()) IpcHelper.renderSend(RenderCommand.clearCookie);
    },
    toLoginView: () => void router.replace({ name: 'login-view' }),
    openFile: (r) => openFile(r as unknown as ResourceItem, [r as unknown as ResourceItem]),
    jumpToLocation: (path, uuid) => bus.send(JumpToLocationEvent, { path, uuid }),
    error: (t) => void message.error(t),
    log: (t) => logger.error(t),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  };
}
