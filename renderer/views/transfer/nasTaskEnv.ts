// The window as the two NAS lists see it: the NAS API, the store's badges, messages and the bus.
import { message } from 'ant-design-vue';
import { NasApi } from '../../services';
import { store } from '../../store';
import { bus, JumpToLocationEvent } from '../../core/eventBus';
import { logger } from '../../core/logger';
import type { NasListEnv, NasListKind } from './nasTaskList';

/**
 * Binds one kind of list to its NAS calls. The kind is settled once, in `remote`, and the closures
 * below choose by it on every call, so NasTaskList needs no knowledge of NasApi, the store or the
 * window. Leaving out `openNewOffline` gives a no-op.
 */
export function createNasListEnv(kind: NasListKind, openNewOffline: () => void = () => undefined): NasListEnv {
  const remote = kind === 'remote';
  return {
    // The page number is dropped for file operations; NasTaskList asks for page 1 there anyway.
    read: (page) => (remote ? NasApi.fetchRemoteTaskList() : NasApi.fetchOfflineList(page)),
    pause: (id, status) => (remote ? NasApi.pauseRemoteTask(id, status) : NasApi.pauseOfflineTask(id, status)),
    resume: (id, status) => (remote ? NasApi.continueRemoteTask(id, status) : NasApi.resumeOfflineTask(id, status)),
    remove: (id, status) => (remote ? NasApi.removeRemoteTask(id, status) : NasApi.deleteOfflineTask(id, status)),
    jumpToLocation: (path, uuid) => bus.send(JumpToLocationEvent, { path, uuid }),
    resetBadge: () => void store.dispatch(remote ? 'Resource/resetRemoteCount' : 'Resource/resetOfflineCount'),
    openNewOffline,
    error: (text) => void message.error(text),
    log: (text) => logger.error(text),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    // The handle is opaque to the list, so the cast back to a number happens here.
    clearTimeout: (h) => window.clearTimeout(h as number),
  };
}
