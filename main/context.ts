// What the parts of the main process share.
import type { ShellApp } from '../shell/app';
import type { FileLogger } from '../shell/log';

export interface MainContext {
  app: ShellApp;
  log: FileLogger;
  /** Set by before-quit; the home window's macOS close rule reads it. */
  state: { forceQuit: boolean };
  helperPath: string;
}
