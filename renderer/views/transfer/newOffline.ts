// The new-download form: what the save field shows, and how a source becomes the form the NAS takes.
import { MAX_BYTES_READ } from '../../platform';

/** The `type` field of a new download. */
export enum DownloadSource {
  http = 1,
  localBt = 2,
  remoteBt = 4,
  magnet = 8,
}

export const InternalDiskName = '内置硬盘';
const SPACE_ROOT = '/.korven_nas/';
const ALBUM_ROOT = '/.library/';

type StorageLike = { showName?: unknown; partitions?: unknown };

/** The display name of the storage holding the partition `uuid`. */
export function storageName(storages: unknown, uuid: string): string {
  if (!Array.isArray(storages)) return InternalDiskName;
  for (const s of storages as StorageLike[]) {
    const parts = Array.isArray(s?.partitions) ? (s.partitions as { uuid?: unknown }[]) : [];
    if (parts.some((p) => p?.uuid === uuid)) return typeof s.showName === 'string' && s.showName ? s.showName : InternalDiskName;
  }
  return InternalDiskName;
}

/** The save folder as the field shows it: "/" and the storage name and the path inside it. */
export function shownSavePath(savePath: string, saveUuid: string, korvenNo: string, storages: unknown): string {
  if (!savePath) return '';
  const space = `${SPACE_ROOT}${korvenNo}`;
  const inner = korvenNo && (savePath === space || savePath.startsWith(`${space}/`)) ? savePath.slice(space.length) : savePath;
  if (inner === '' || inner === '/') return `/${storageName(storages, saveUuid)}`;
  if (inner.startsWith(ALBUM_ROOT)) return `/${inner.slice(ALBUM_ROOT.length)}`;
  return `/${storageName(storages, saveUuid)}${inner}`;
}

/** Line feeds out, blanks trimmed at both ends. */
export function cleanSource(text: string): string {
  return text.replace(/[\r\n]/g, '').trim();
}

export function classifySource(text: string, os: string, korvenNo: string): DownloadSource | undefined {
  if (/^https?:\/\//i.test(text)) return DownloadSource.http;
  if (isLocalPath(text, os)) return DownloadSource.localBt;
  if (korvenNo && text.startsWith(`${SPACE_ROOT}${korvenNo}/`)) return DownloadSource.remoteBt;
  if (/^magnet:/i.test(text)) return DownloadSource.magnet;
  return undefined;
}

function isLocalPath(text: string, os: string): boolean {
  if (os === 'darwin') return text.startsWith('/User');
  if (os === 'win32') return /^[a-zA-Z]:\\/.test(text);
  // Elsewhere every absolute path is a local one unless it names a place on the NAS.
  return text.startsWith('/') && !text.startsWith(SPACE_ROOT);
}

export interface OfflineFormInput {
  source: string;
  sourceUuid: string;
  savePath: string;
  saveUuid: string;
  korvenNo: string;
  os: string;
  readBytes(path: string, maxBytes: number): Promise<Uint8Array>;
}

export class OfflineFormError extends Error {}

/** The multipart form in the NAS's field order, or an OfflineFormError with the text to show. */
export async function buildOfflineForm(i: OfflineFormInput): Promise<FormData> {
  const type = classifySource(i.source, i.os, i.korvenNo);
  if (type === undefined) throw new OfflineFormError('路径格式错误');
  const form = new FormData();
  form.append('uuid', i.saveUuid);
  form.append('path', i.savePath);
  form.append('type', String(type));
  if (type === DownloadSource.localBt) {
    let bytes: Uint8Array;
    try {
      // Torrent files are small; a file past the cap is no torrent we send.
      bytes = await i.readBytes(i.source, MAX_BYTES_READ);
    } catch {
      throw new OfflineFormError('未找到该种子文件，请检查文件路径是否正确');
    }
    const name = i.source.split(/[\\/]/).pop() || 'file.torrent';
    form.append('bt_file', new Blob([bytes as BlobPart], { type: 'application/x-bittorrent' }), name);
  } else if (type === DownloadSource.remoteBt) {
    form.append('bt_uuid', i.sourceUuid);
    form.append('bt_path', i.source);
  } else {
    form.append('uri', i.source);
  }
  return form;
}
