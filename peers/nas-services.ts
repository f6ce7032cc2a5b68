// The simulated NAS's service operations beyond sign-in and transfers, one module per area
// under nas/. Each area owns a slice of one state object that tests read and steer; the
// slices share one object so that an area reads what another has changed. State lives in
// memory; files live in the NAS's folder on disk.
import { areaKit, type NasServiceContext } from './nas/kit';
import { installFiles } from './nas/files';
import { installShares, sharesState, type SharesState } from './nas/shares';
import { installRecycle, recycleState, type RecycleState } from './nas/recycle';
import { albumsState, installAlbums, type AlbumsState } from './nas/albums';
import { installTasks, tasksState, type TasksState } from './nas/tasks';
import { encryptedState, installEncrypted, type EncryptedState } from './nas/encrypted';
import { installUsers, usersState, type UsersState } from './nas/users';
import { installSystem, systemState, type SystemState } from './nas/system';
import { disksState, installDisks, type DisksState } from './nas/disks';
import { installOffline, offlineState, type OfflineState } from './nas/offline';
import { baiduState, installBaidu, type BaiduState } from './nas/baidu';

export { parseMultipart } from './http';
export type { NasServiceContext } from './nas/kit';
export { TaskStatus, type RemoteTask } from './nas/tasks';
export { TransferState, type OfflineTask } from './nas/offline';
export { BaiduTaskState, type BaiduTask } from './nas/baidu';
export type { RecycleEntry } from './nas/recycle';
export type { Album } from './nas/albums';

/** The service state of one simulated NAS; tests read and steer it. */
export interface NasServices
  extends SharesState, RecycleState, AlbumsState, TasksState, EncryptedState, UsersState, SystemState, DisksState, OfflineState, BaiduState {}

const AREAS = [
  installFiles,
  installShares,
  installRecycle,
  installAlbums,
  installTasks,
  installEncrypted,
  installUsers,
  installSystem,
  installDisks,
  installOffline,
  installBaidu,
];

export function installServiceRoutes(c: NasServiceContext): NasServices {
  const s = {} as NasServices;
  Object.assign(s, sharesState(s), recycleState(), albumsState(), tasksState(s), encryptedState(), usersState(), systemState(), disksState(), offlineState(), baiduState());
  const kit = areaKit(c);
  for (const install of AREAS) install(kit, s);
  return s;
}
