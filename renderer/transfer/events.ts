// The events of the engine's emitters, by name, with their listeners' arguments.
import type { TransportError, TransportFileRecord, TransportStatus } from './types';

/** What a queue tells the transfer views and the home frame. */
export interface QueueEvents {
  taskQueueChange: [change: 'add' | 'delete', taskIds: number[]];
  /** For progress also the speed text and the completed and total bytes. */
  taskStatusChange: [taskId: number, status: TransportStatus, speed?: string, completedSize?: number, totalSize?: number];
  batchStatusChange: [taskIds: number[], status: TransportStatus];
  fileStatusChange: [taskId: number, file: TransportFileRecord];
  /** Backup queue only: the backup disk is full or gone. */
  pause: [reason: BackupPauseReason];
  /** Backup queue only: a watched folder changed under a backup. */
  backupFileChange: [taskId: number];
}

export type BackupPauseReason = 'diskFull' | 'diskNotFound';

/** What a task tells its queue. */
export interface TaskEvents {
  taskBegin: [taskId: number];
  prepareProgress: [taskId: number];
  progress: [taskId: number];
  taskFinished: [taskId: number];
  taskError: [taskId: number];
  filePrepare: [taskId: number, file: TransportFileRecord];
  filePending: [taskId: number, file: TransportFileRecord];
  fileBegin: [taskId: number, file: TransportFileRecord];
  filePause: [taskId: number, file: TransportFileRecord];
  fileResume: [taskId: number, file: TransportFileRecord];
  fileFinished: [taskId: number, file: TransportFileRecord];
  /** Backup tasks: the NAS says the disk is full or missing. */
  pause: [reason: BackupPauseReason];
  /** Backup tasks: a pass found nothing to send and asks to be checked again. */
  recheck: [taskId: number];
  /** Backup tasks: records changed while watching. */
  fileChange: [taskId: number];
}

/** What one chunk worker tells its upload task. */
export interface ChunkEvents {
  chunkFinished: [index: number, chunk: { start: number; end: number; length: number }];
  chunkError: [file: TransportFileRecord, err: TransportError];
  reuploadFile: [file: TransportFileRecord, err: TransportError];
}
