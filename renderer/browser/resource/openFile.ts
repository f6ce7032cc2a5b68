// Opens a file in the viewer that fits it, through the main process: picture, music and text windows
// on "file-control", the system browser for videos, and the computer's own program ("open-quick",
// or first the "unable-to-open" question for a large file) for everything else.
import { FileType } from '../../core/enums';
import { Channel, FileControlCode, SystemCommand } from '../../../shared/ipc';
import { env, record, text } from './env';
import { lastComponent } from './paths';
import type { EncryptedItemWrapper, ResourceItem } from './types';

/** Largest file opened without asking: 40 MiB. */
export const QUICK_OPEN_LIMIT = 41943040;

const VIDEO_PREVIEW_PAGE = '/video/video_preview.html';

const QUICK_IMAGE = ['.heic', '.tif'];
const QUICK_AUDIO = ['.wma', '.ape', '.aif', '.ogg'];
// "pand" without its dot, and ".z" matching any path with ".z" in it, as the viewers expect.
const QUICK_DOCUMENT = [
  '.txt', '.zip', '.rar', '.7z', '.arj', '.gz', '.iso', '.z', '.ppt', '.pptx', '.xls', '.xlsx', '.doc', '.docx', 'pand',
  '.pot', '.pdg', '.mobi', '.ett', '.et', '.dps', '.dot', '.pdf', '.pps', '.xlt', '.wps', '.epub', '.dpt',
];
const WEB_TEXT = ['.html', '.css', '.js', '.json'];

const has = (path: string, list: readonly string[]) => list.some((s) => path.includes(s));

// Viewer windows get plain copies: messages carry plain values only.
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** Keeps tokens and addresses out of a log line. */
function redact(message: string, secrets: (string | undefined)[]): string {
  let out = message;
  for (const s of secrets) if (s) out = out.split(s).join('<hidden>');
  return out.replace(/(api_token|crypto_token|token)=[^&\s]*/g, '$1=<hidden>');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The path goes to the preview page as a complete address encodes it; the characters that would
// cut the query short ("&", "#", "+") are encoded as well, so a file name cannot add parameters.
function encodePreviewPath(path: string): string {
  return encodeURI(path).replace(/&/g, '%26').replace(/#/g, '%23').replace(/\+/g, '%2B');
}

function wrapperOf(wrappers: unknown): EncryptedItemWrapper | undefined {
  if (!Array.isArray(wrappers)) return undefined;
  const w = wrappers[0] as EncryptedItemWrapper | undefined;
  return w && typeof w === 'object' && w.data && typeof w.data === 'object' ? w : undefined;
}

export function openFile(item: ResourceItem, list?: ResourceItem[], wrappers?: EncryptedItemWrapper[]): void {
  const wrapper = wrapperOf(wrappers);
  const file = wrapper ? wrapper.data : item;
  if (!file || typeof file !== 'object') return;
  const type = Number(file.type);
  if (type === FileType.folder) return;
  const path = typeof file.path === 'string' ? file.path : '';
  if (!path) return;
  const lower = path.toLowerCase();
  const size = Number(file.size);
  const tooLarge = Number.isFinite(size) && size > QUICK_OPEN_LIMIT;
  const name = typeof file.name === 'string' && file.name !== '' ? file.name : lastComponent(path);
  const uuid = typeof file.uuid === 'string' ? file.uuid : String(file.uuid ?? '');
  const single = () => plain(wrapper ? [wrapper] : [file]);

  const downloadUrl = (): string | undefined => {
    try {
      return wrapper
        ? env.encryptDownloadUrl(uuid, path, wrapper.encrypt)
        : env.downloadUrl(encodeURIComponent(uuid), encodeURIComponent(path));
    } catch (e) {
      console.error('open file error: ' + redact(errorText(e), [wrapper?.encrypt]));
      return undefined;
    }
  };
  const quickOpen = (ask = tooLarge) => {
    const url = downloadUrl();
    if (url === undefined) return;
    env.send(Channel.system, ask ? SystemCommand.unableToOpen : SystemCommand.openQuick, { name, url });
  };
  const viewer = (code: number, payload: unknown) => env.send(Channel.fileControl, code, payload);

  switch (type) {
    case FileType.image:
      if (has(lower, QUICK_IMAGE)) return quickOpen();
      return viewer(FileControlCode.picture, plain(Array.isArray(list) ? list : [file]));
    case FileType.audio:
      if (has(lower, QUICK_AUDIO)) return quickOpen();
      return viewer(FileControlCode.music, single());
    case FileType.video:
      return openVideoPreview(file, wrapper);
    case FileType.document:
      if (has(lower, QUICK_DOCUMENT)) return quickOpen();
      return viewer(FileControlCode.text, single());
    default:
      if (has(lower, WEB_TEXT)) {
        if (env.os() === 'win32') return viewer(FileControlCode.text, single());
        return quickOpen(false);
      }
      return quickOpen();
  }
}

function openVideoPreview(file: ResourceItem, wrapper: EncryptedItemWrapper | undefined): void {
  const nas = record('NasServer/nasInfo');
  const token = wrapper ? wrapper.encrypt : text(record('NasServer/accessInfo'), 'api_token');
  const uuid = typeof file.uuid === 'string' ? file.uuid : String(file.uuid ?? '');
  const url =
    env.cloudWebOrigin() +
    VIDEO_PREVIEW_PAGE +
    '?token=' + encodeURIComponent(token ?? '') +
    '&uuid=' + encodeURIComponent(uuid) +
    '&path=' + encodePreviewPath(file.path) +
    '&ip=' + encodeURIComponent(text(nas, 'ip') ?? '') + ':' + encodeURIComponent(text(nas, 'port') ?? '');
  // The address carries the token: a failure is logged by its error alone.
  const fail = (e: unknown) => console.error('open video preview error: ' + redact(errorText(e), [url, token]));
  try {
    Promise.resolve(env.openExternal(url)).catch(fail);
  } catch (e) {
    fail(e);
  }
}
