// Settings of the shell layer, read from the environment; normal operation sets none of them.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OsName } from '../shared/platform/types';
import { LOG_FOLDER } from '../shared/logFormat';

export interface ShellSettings {
  userData: string;
  headless: boolean;
  devtoolsPort?: number;
  platform: OsName;
  /** The real system, whatever the client behaves as. */
  realPlatform: OsName;
  chromium?: string;
  /** Folder the "app" scheme serves (the built pages). */
  appDir: string;
  /** Folder the shipped extras (public/) sit in, beside the application folder. */
  resourcesDir: string;
  tunnelHelper?: string;
  tunnelControl: string;
  crashCollector?: string;
  crashEmail?: string;
  /** Origins of Baidu's authorisation host and account (sign-in) host; undefined when a setting is no origin. */
  baiduAuthOrigin?: string;
  baiduSignInOrigin?: string;
  /** Every KORVEN_* variable, handed to each page unchanged. */
  korven: Record<string, string>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const projectRoot = path.resolve(here, '..');

function osName(p: string): OsName {
  return p === 'win32' || p === 'darwin' ? p : 'linux';
}

export function defaultUserData(platform: OsName, appName = '星澜盘'): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), appName);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', appName);
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(home, '.config'), appName);
}

export const BAIDU_AUTH_ORIGIN = 'https://openapi.baidu.com';
export const BAIDU_SIGNIN_ORIGIN = 'https://passport.baidu.com';

/** The origin of an http(s) address; undefined for anything else. */
export function originOf(address: string): string | undefined {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ShellSettings {
  const realPlatform = osName(process.platform);
  const wanted = env.KORVEN_PLATFORM;
  const platform: OsName = wanted === 'win32' || wanted === 'darwin' || wanted === 'linux' ? wanted : realPlatform;
  const port = Number(env.KORVEN_DEVTOOLS_PORT);
  const korven: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('KORVEN_') && v !== undefined) korven[k] = v;
  const headless = env.KORVEN_HEADLESS === '1' || (realPlatform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY);
  return {
    userData: path.resolve(env.KORVEN_USER_DATA || defaultUserData(realPlatform)),
    headless,
    devtoolsPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined,
    platform,
    realPlatform,
    chromium: env.KORVEN_CHROMIUM || undefined,
    appDir: path.resolve(env.KORVEN_APP_DIR || path.join(projectRoot, 'dist')),
    resourcesDir: projectRoot,
    tunnelHelper: env.KORVEN_TUNNEL_HELPER || undefined,
    tunnelControl: env.KORVEN_TUNNEL_CONTROL || 'http://127.0.0.1:17881',
    crashCollector: env.KORVEN_CRASH_COLLECTOR || undefined,
    crashEmail: env.KORVEN_CRASH_EMAIL || undefined,
    baiduAuthOrigin: originOf(env.KORVEN_BAIDU_AUTH_MARK || env.KORVEN_BAIDU_AUTH_BASE || BAIDU_AUTH_ORIGIN),
    baiduSignInOrigin: originOf(env.KORVEN_BAIDU_SIGNIN_HOST || BAIDU_SIGNIN_ORIGIN),
    korven,
  };
}

/** Folder of both log files: "星澜盘" in the user-data folder, on macOS under ~/Library/Logs. */
export function logFolder(s: Pick<ShellSettings, 'platform' | 'realPlatform' | 'userData'>): string {
  // An emulated macOS keeps its logs with its user data so that runs stay apart.
  if (s.platform === 'darwin' && s.realPlatform === 'darwin') return path.join(os.homedir(), 'Library', 'Logs', LOG_FOLDER);
  return path.join(s.userData, LOG_FOLDER);
}

export function downloadsFolder(): string {
  return path.join(os.homedir(), 'Downloads');
}
