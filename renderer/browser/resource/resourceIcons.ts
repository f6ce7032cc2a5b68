// Which picture a row shows: the kind's icon, or for pictures and videos the NAS thumbnail.
import { FileType, MediaCategory } from '../../core/enums';
import { env, record, text } from './env';
import { FileIcons, type FileIconRole } from './icons';
import { isEncryptedPath, lastComponent } from './paths';
import type { ResourceItem } from './types';

// First matching row wins.
const EXTENSION_ROLES: ReadonlyArray<[FileIconRole, readonly string[]]> = [
  ['web', ['html']],
  ['pdf', ['pdf', 'epub', 'mobi']],
  ['image', ['bmp', 'gif', 'jpg', 'png', 'jpeg', 'webp', 'pcx', 'exif', 'fpx', 'svg', 'heic', 'tif', 'tiff', 'ico', 'tga']],
  ['audio', ['wav', 'aif', 'au', 'mp3', 'ram', 'wma', 'mmf', 'amr', 'aac', 'flac', 'midi', 'ape', 'm4a', 'mpa', 'ogg', 'dts', 'ac3', 'm4r', 'mp2']],
  ['video', ['avi', 'mov', 'qt', 'asf', 'rm', 'mp4', 'flv', 'mpeg', 'rmvb', 'mkv', 'm2ts', 'ts']],
  ['text', ['txt', 'md', 'xml', 'json', 'rtf', 'pdg']],
  ['spreadsheet', ['xls', 'xlsx', 'numbers', 'et', 'ett', 'xlt']],
  ['word', ['doc', 'docx', 'pand', 'wps', 'dot']],
  ['presentation', ['ppt', 'pptx', 'key', 'dps', 'dpt', 'pot', 'pps']],
  ['archive', ['rar', 'zip', 'arj', 'gz', 'iso', 'z', '7z']],
];

/** Lower-case text after the last "." of the final component; none for "README" or ".bashrc". */
export function extensionOf(path: unknown): string {
  const name = lastComponent(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.substring(dot + 1).toLowerCase() : '';
}

export function matchMineTypeIcon(path: unknown): string {
  const ext = extensionOf(path);
  if (ext) for (const [role, list] of EXTENSION_ROLES) if (list.includes(ext)) return FileIcons[role];
  return FileIcons.file;
}

export function searchResourceIcon(type: unknown, path: unknown): string {
  switch (Number(type)) {
    case FileType.video:
      return FileIcons.video;
    case FileType.audio:
      return FileIcons.audio;
    case FileType.image:
      return FileIcons.image;
    case FileType.folder:
      return FileIcons.folder;
    case FileType.bt:
      return FileIcons.bt;
    default:
      return matchMineTypeIcon(path);
  }
}

function isPictureOrVideo(type: unknown): boolean {
  const t = Number(type);
  return t === FileType.image || t === FileType.video;
}

/**
 * Thumbnail address for pictures and videos, else the kind's icon. The NAS takes its tokens in the
 * query, so these addresses carry them: they are picture sources of our own windows only, never logged.
 */
export function matchResourceIcon(item: Partial<ResourceItem> | null | undefined): string {
  if (!item || typeof item !== 'object') return FileIcons.file;
  const typeIcon = searchResourceIcon(item.type, item.path);
  if (!isPictureOrVideo(item.type)) return typeIcon;
  const base = env.nasBaseUrl();
  const thumb = Array.isArray(item.thumbs) ? item.thumbs[0] : undefined;
  const access = record('NasServer/accessInfo');
  if (!base || Object.keys(access).length === 0 || typeof thumb !== 'string' || thumb === '') return typeIcon;
  const uuid = encodeURIComponent(typeof item.uuid === 'string' ? item.uuid : String(item.uuid ?? ''));
  const path = encodeURIComponent(thumb);
  if (isEncryptedPath(item.path)) {
    const token = text(record('NasServer/cryptoInfo'), 'crypto_token');
    if (!token) return typeIcon;
    return `${base}/v1/crypto/http_download?uuid=${uuid}&path=${path}&crypto_token=${encodeURIComponent(token)}`;
  }
  const token = text(access, 'api_token');
  if (!token) return typeIcon;
  return `${base}/v1/file/http_download?uuid=${uuid}&path=${path}&api_token=${encodeURIComponent(token)}`;
}

/** Icon of a file or folder of this computer; `isDirectory` as the caller found it (absent: not there). */
export function matchLocalPathIcon(localPath: unknown, isDirectory?: boolean): string {
  if (isDirectory === true) return FileIcons.folder;
  return matchMineTypeIcon(typeof localPath === 'string' ? localPath.replace(/\\/g, '/') : '');
}

/** The same, looking the path up on the computer first. */
export async function resolveLocalPathIcon(localPath: string): Promise<string> {
  return matchLocalPathIcon(localPath, await env.localIsDirectory(localPath));
}

export function matchBaiduCategory(category: unknown): FileType {
  switch (Number(category)) {
    case MediaCategory.video:
      return FileType.video;
    case MediaCategory.audio:
      return FileType.audio;
    case MediaCategory.image:
      return FileType.image;
    case MediaCategory.document:
      return FileType.document;
    case MediaCategory.bt:
      return FileType.bt;
    default:
      return FileType.unknow;
  }
}

export function matchResourceIcon4Panbaidu(item: Partial<ResourceItem> | null | undefined): string {
  if (!item || typeof item !== 'object') return FileIcons.file;
  const typeIcon = searchResourceIcon(item.type, item.path ?? item.server_filename);
  if (!isPictureOrVideo(item.type)) return typeIcon;
  const thumbs = item.thumbs as unknown;
  if (thumbs && typeof thumbs === 'object') {
    const t = thumbs as Record<string, unknown>;
    for (const key of ['url3', 'url2', 'url1']) if (typeof t[key] === 'string' && t[key] !== '') return t[key] as string;
  }
  return typeIcon;
}
