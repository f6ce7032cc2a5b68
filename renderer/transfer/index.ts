// The transfer engine's public surface. A window wires it once, before the manager is used:
//   setTransferContext(await createPageTransferContext({ store, nas: createNasClientOps(), session: createNasClientSession(() => apiToken) (from the services), os, hostname }))
// where `store` reads the state store (NAS record, tokens, korvenNo, backup disk, disk list) and
// applies the counter differences (`Resource/updateUploadCount` …).
export * from './types';
export type * from './ports';
export type * from './events';
export { setTransferContext, globalClock, consoleLog } from './context';
export { TransportTask, formatSpeed } from './task';
export { TransportQueue } from './queue';
export { BackupTransportQueue } from './backupQueue';
export { TransportManager, transportManager } from './manager';
export { UploadTask, EncryptUploadTask } from './uploadTask';
export { ChunkUploadTask } from './chunkUploadTask';
export { DownloadTask, EncryptDownloadTask } from './downloadTask';
export { BackupTask, backupHostName, backupAlias, backupFileCounts, type BackupFileCounts } from './backupTask';
export { LocalFileUtils, FileSystemError, TMP_SUFFIX } from './localFileUtils';
export { createHttpNasOps } from './nasOpsHttp';
export { createNasClientOps } from './nasOpsClient';
export { createPageTransferContext } from './pageContext';
export { deleteTransferDb } from './db';
