// Albums of the NAS as the picker shows them, with the address of their cover picture.
import { getNasBaseUrl } from '../../services';
import { albumPlaceholder } from './icons';

export interface CustomFolderRecord {
  name?: string;
  title?: string;
  background_path?: string;
  mtime?: number | string;
  shared?: number;
  /** The cover's address, added by `formatItem`. */
  image_path?: string;
  [key: string]: unknown;
}

/** An album of GET /v1/myself/get_myself_folders as shown. */
export interface CustomFolderItem {
  uuid: string;
  path: string;
  myself_folder: CustomFolderRecord;
  custom: 'custom';
  name: string;
  isSelected?: boolean;
  [key: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The cover's direct-download address, or the placeholder picture when there is none to ask for. */
function coverAddress(uuid: string, background: string, token: string, mtime: string, base: string): string {
  if (background === '' || base === '') return albumPlaceholder;
  const query = [
    'uuid=' + encodeURIComponent(uuid),
    'path=' + encodeURIComponent(background),
    'api_token=' + encodeURIComponent(token),
    'mtime=' + encodeURIComponent(mtime),
  ].join('&');
  return base.replace(/\/+$/, '') + '/v1/file/http_download?' + query;
}

/**
 * Decorates one album record; a record lacking fields still gives a tile (empty texts and the
 * placeholder picture). `baseUrl` defaults to the NAS client's address.
 */
export function formatItem(entry: unknown, token: unknown, baseUrl: string = getNasBaseUrl()): CustomFolderItem {
  const e = (isRecord(entry) ? entry : {}) as Record<string, unknown>;
  const folder: CustomFolderRecord = isRecord(e.myself_folder) ? (e.myself_folder as CustomFolderRecord) : {};
  const item = e as unknown as CustomFolderItem;
  item.uuid = str(e.uuid);
  item.path = str(e.path);
  item.myself_folder = folder;
  item.custom = 'custom';
  item.name = str(folder.name);
  const background = typeof folder.background_path === 'string' ? folder.background_path : '';
  folder.image_path = coverAddress(item.uuid, background, str(token), str(folder.mtime), str(baseUrl));
  return item;
}

/** With an album selected, marks every album of its name; otherwise the list stays as it is. */
export function formatShowItems(list: CustomFolderItem[], selected?: { custom?: unknown; name?: unknown } | null): CustomFolderItem[] {
  if (!Array.isArray(list) || !isRecord(selected) || selected.custom !== 'custom') return list;
  for (const a of list) if (isRecord(a)) a.isSelected = a.name === selected.name;
  return list;
}

export const CustomFolderFormatter = { formatItem, formatShowItems } as const;
