// The simulated NAS's service operations beyond sign-in and transfers, one module per area
// under nas-areas/. Each area owns a slice of one state object that tests read and steer; the
// slices share one object so that an area reads what another has changed. State lives in
// memory; files live in the NAS's folder on disk.
import { areaKit, type NasServiceContext } from './nas-areas/kit';
import { installFiles } from './nas-areas/files';
import { installShares, sharesState, type SharesState } from './nas-areas/shares';
import { installRecycle, recycleState, type RecycleState } from './nas-areas/recycle';
import { albumsState, installAlbums, type AlbumsState } from './nas-areas/albums';
import { installTasks, tasksState, type TasksState } from './nas-areas/tasks';
import { encryptedState, installEncrypted, installEncryptedGate, type EncryptedState } from './nas-areas/encrypted';
import { installUsers, usersState, type UsersState } from './nas-areas/users';
import { installSystem, systemState, type SystemState } from './nas-areas/system';
import { disksState, installDisks, type DisksState } from './nas-areas/disks';
import { installOffline, offlineState, type OfflineState } from './nas-areas/offline';
import { baiduState, installBaidu, type BaiduState } from './nas-areas/baidu';

export { parseMultipart } from './http';
export type { NasServiceContext } from './nas-areas/kit';
export { TaskStatus, type RemoteTask } from './nas-areas/tasks';
export { TransferState, type OfflineTask } from './nas-areas/offline';
export { BaiduTaskState, type BaiduTask } from './nas-areas/baidu';
export type { RecycleEntry } from './nas-areas/recycle';
export type { Album } from './nas-areas/albums';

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
  // after the area: its gate routes take the place of the plain ones
  installEncryptedGate,
  installUsers,
  installSystem,
  installDisks,
  installOffline,
  installBaidu,
];

export function installServiceRoutes(c: NasServiceContext): NasServices {
  const s = {} as NasServices;
  Object.assign(s, sharesState(s), recycleState(), albumsState(), tasksState(s), encryptedState(), usersState(), systemState(), disksState(), offlineState(s), baiduState(s));
  const kit = areaKit(c);
  for (const install of AREAS) install(kit, s);
  return s;
}
