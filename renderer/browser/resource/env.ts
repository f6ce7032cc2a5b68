// What the helpers read of the window (store values, route, NAS address, platform) behind one seam,
// so tests hand their own values and nothing here holds state of its own.
import { store } from '../../store';
import { appRouter } from '../../router';
import { NasApi, cloudBaseUrl, getNasBaseUrl } from '../../services';
import { getPlatform, hasPlatform, type OsName } from '../../platform';

export interface ResourceEnv {
  /** Store getters by full name ("NasServer/accessInfo"). */
  getter(name: string): unknown;
  routeName(): string;
  /** Base address of the NAS HTTP client; empty while none is set. */
  nasBaseUrl(): string;
  os(): OsName;
  send(channel: string, ...args: unknown[]): void;
  openExternal(url: string): Promise<unknown>;
  /** Web origin of the cloud account service. */
  cloudWebOrigin(): string;
  /** Plain download address; the path comes percent-encoded. */
  downloadUrl(uuid: string, encodedPath: string): string;
  encryptDownloadUrl(uuid: string, path: string, cryptoToken: string): string;
  /** Whether a local path is a folder; undefined when it does not exist. */
  localIsDirectory(path: string): Promise<boolean | undefined>;
}

const defaults: ResourceEnv = {
  getter: (name) => (store.getters as Record<string, unknown>)[name],
  routeName: () => {
    const n = appRouter.currentRoute.value.name;
    return typeof n === 'string' ? n : '';
  },
  nasBaseUrl: () => getNasBaseUrl() ?? '',
  os: () => (hasPlatform() ? getPlatform().os : 'linux'),
  send: (channel, ...args) => getPlatform().ipc.send(channel, ...args),
  openExternal: (url) => getPlatform().shell.openExternal(url),
  cloudWebOrigin: () => cloudBaseUrl,
  downloadUrl: (uuid, encodedPath) => NasApi.httpDownload({ uuid, path: encodedPath }),
  encryptDownloadUrl: (uuid, path, cryptoToken) => NasApi.httpEncryptDownload({ uuid, path, crypto_token: cryptoToken }),
  localIsDirectory: async (path) => {
    const files = hasPlatform() ? getPlatform().files : undefined;
    if (!files) return undefined;
    try {
      return (await files.stat(path)).isDirectory;
    } catch {
      return undefined;
    }
  },
};

let overrides: Partial<ResourceEnv> = {};

/** Tests (and a window without the usual objects) replace single values; the rest stay. */
export function setResourceEnv(e: Partial<ResourceEnv>): void {
  overrides = { ...overrides, ...e };
}
export function resetResourceEnv(): void {
  overrides = {};
}

export const env: ResourceEnv = {
  getter: (n) => (overrides.getter ?? defaults.getter)(n),
  routeName: () => (overrides.routeName ?? defaults.routeName)(),
  nasBaseUrl: () => (overrides.nasBaseUrl ?? defaults.nasBaseUrl)(),
  os: () => (overrides.os ?? defaults.os)(),
  send: (c, ...a) => (overrides.send ?? defaults.send)(c, ...a),
  openExternal: (u) => (overrides.openExternal ?? defaults.openExternal)(u),
  cloudWebOrigin: () => (overrides.cloudWebOrigin ?? defaults.cloudWebOrigin)(),
  downloadUrl: (u, p) => (overrides.downloadUrl ?? defaults.downloadUrl)(u, p),
  encryptDownloadUrl: (u, p, t) => (overrides.encryptDownloadUrl ?? defaults.encryptDownloadUrl)(u, p, t),
  localIsDirectory: (p) => (overrides.localIsDirectory ?? defaults.localIsDirectory)(p),
};

/** A record-valued store getter, or an empty record. */
export function record(name: string): Record<string, unknown> {
  const v = env.getter(name);
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

/** A non-empty text field of a record, else undefined. */
export function text(r: Record<string, unknown>, field: string): string | undefined {
  const v = r[field];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : undefined;
}
