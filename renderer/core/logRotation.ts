/** The page log rotates once it exceeds this many bytes. */
export const PAGE_LOG_MAX_BYTES = 5242880;

export interface RotationPlan {
  /** Move the current file aside before appending. */
  rotate: boolean;
  /** Where the full file goes (replacing an older one). */
  archivePath: string;
}

/** "…/VezoveVaz.log" -> "…/VezoveVaz.old.log". */
export function archivePathOf(logPath: string): string {
  const dot = logPath.lastIndexOf('.');
  const slash = Math.max(logPath.lastIndexOf('/'), logPath.lastIndexOf('\\'));
  return dot > slash ? `${logPath.slice(0, dot)}.old${logPath.slice(dot)}` : `${logPath}.old`;
}

/**
 * Decided by the host before each append: a file already over the limit is moved aside,
 * so the log never grows past the limit by more than one line.
 */
export function planRotation(logPath: string, currentSize: number, maxBytes = PAGE_LOG_MAX_BYTES): RotationPlan {
  return { rotate: currentSize > maxBytes, archivePath: archivePathOf(logPath) };
}
