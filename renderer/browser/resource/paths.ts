// NAS path tests. A folder's inside is the folder itself and what lies below it followed by "/",
// so "/a/bc" is not inside "/a/b" and "/.korven_nas_x" is not the user space.

export const USER_SPACE_ROOT = '/.korven_nas';
export const ENCRYPTED_SEGMENT = '.safe';

/** The path is the folder or lies below it. */
export function isInsideFolder(path: unknown, folder: unknown): boolean {
  if (typeof path !== 'string' || typeof folder !== 'string' || folder === '') return false;
  if (folder === '/') return path.startsWith('/');
  const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
  return path === base || path.startsWith(base + '/');
}

/** The path lies in the users' own spaces on the internal disks. */
export function isUserSpacePath(path: unknown): boolean {
  return isInsideFolder(path, USER_SPACE_ROOT);
}

/** One segment of the path is exactly ".safe": the entry lies in an encrypted space. */
export function isEncryptedPath(path: unknown): boolean {
  return typeof path === 'string' && path.split('/').includes(ENCRYPTED_SEGMENT);
}

/** The last "/" component. */
export function lastComponent(path: unknown): string {
  if (typeof path !== 'string') return '';
  return path.substring(path.lastIndexOf('/') + 1);
}
