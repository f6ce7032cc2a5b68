// Start at login. On Linux it is the freedesktop autostart entry; the macOS and Windows forms are
// models kept in the user-data folder (this machine has neither system's login items).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellSettings } from './settings';

export const AUTOSTART_NAME = 'KORVEN_Nas';

type Where = Pick<ShellSettings, 'platform' | 'realPlatform' | 'userData'>;

export function autostartFile(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(env.HOME || os.homedir(), '.config');
  return path.join(config, 'autostart', `${AUTOSTART_NAME}.desktop`);
}

/** One word of an Exec line, quoted as the desktop-entry rules ask. */
export function execWord(w: string): string {
  const escaped = w.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`=]/.test(escaped)) return escaped;
  return '"' + escaped.replace(/(["`$\\])/g, '\\$1') + '"';
}

/** The command that starts this client again, as it was started now. */
export function startCommand(argv = process.argv, execArgv = process.execArgv, execPath = process.execPath): string[] {
  const script = argv[1] ? [path.resolve(argv[1])] : [];
  return [execPath, ...execArgv.filter((a) => !a.startsWith('--inspect')), ...script];
}

export function desktopEntry(command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=星澜盘',
    'Comment=KORVEN NAS 桌面客户端',
    `Exec=${command.map(execWord).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

const usesDesktopEntry = (s: Where) => s.realPlatform === 'linux' && s.platform === 'linux';
const modelFile = (s: Where) => path.join(s.userData, 'login-item.json');

export function writeLoginItem(s: Where, on: boolean, env: NodeJS.ProcessEnv = process.env): void {
  if (!usesDesktopEntry(s)) {
    fs.writeFileSync(modelFile(s), JSON.stringify({ openAtLogin: on }));
    return;
  }
  const file = autostartFile(env);
  if (!on) return fs.rmSync(file, { force: true });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Whole or not at all: a half-written entry would start nothing.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, desktopEntry(startCommand()));
  fs.renameSync(tmp, file);
}

export function readLoginItem(s: Where, env: NodeJS.ProcessEnv = process.env): boolean {
  try {
    if (!usesDesktopEntry(s)) return JSON.parse(fs.readFileSync(modelFile(s), 'utf8')).openAtLogin === true;
    const text = fs.readFileSync(autostartFile(env), 'utf8');
    // An entry the user switched off in the desktop's settings counts as off.
    return !/^(Hidden=true|X-GNOME-Autostart-enabled=false)\s*$/m.test(text);
  } catch {
    return false;
  }
}
