// The page's only way to the OS. In a window every call crosses the shell's binding as a small
// message; under Node (unit tests) the Node implementation is called directly. Bulk bytes never
// cross: file slices, ranged downloads and hashing run on the Node side, driven by small messages.

export type OsName = 'win32' | 'darwin' | 'linux';

/** Facts the shell hands a page before its scripts run (window.__KORVEN_INIT__). */
export interface PlatformInit {
  os: OsName;
  /** Id of the window that hosts this page (main-process window model). */
  windowId: number;
  /** Base64 of the 32-byte key for secrets at rest in the key-value storage. */
  secretKey: string;
  paths: PlatformPaths;
  /** Overrides given by the demo and tests (cloud base address, discovery port, ...). */
  settings: Record<string, string>;
  /** Separator of local paths on the host machine. */
  sep: '/' | '\\';
}

export interface PlatformPaths {
  userData: string;
  logs: string;
  home: string;
  temp: string;
  downloads: string;
  appDir: string;
}

export interface IpcRendererEvent {
  /** The main process answers on the sender, like a desktop shell's event.sender. */
  sender: { send(channel: string, ...args: unknown[]): void };
  returnValue?: unknown;
}
export type IpcListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

export interface IpcRenderer {
  send(channel: string, ...args: unknown[]): void;
  /** Blocks the page until the main process sets returnValue. */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Sends straight to the page of another window (by its window id). */
  sendTo(windowId: number, channel: string, ...args: unknown[]): void;
  on(channel: string, listener: IpcListener): void;
  once(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  removeAllListeners(channel?: string): void;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory')[];
}
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}
export interface PopupMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  enabled?: boolean;
  id?: string;
  /** A standard action the shell carries out on the focused field when the item is chosen. */
  role?: 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll';
}

export interface CurrentWindow {
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): Promise<boolean>;
  close(): void;
  hide(): void;
  show(): void;
  focus(): void;
  setSize(width: number, height: number): void;
  /** Local paths of the files last dropped on this window (the browser hands a page none). */
  droppedPaths(): Promise<string[]>;
  /** What the window allows and whether it is in its normal state. */
  abilities(): Promise<WindowAbilities>;
}

export interface WindowAbilities {
  closable: boolean;
  resizable: boolean;
  minimizable: boolean;
  /** Neither maximised, minimised nor full screen. */
  normal: boolean;
}

export interface Dialogs {
  showOpenDialog(opts: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(opts: OpenDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(opts: MessageBoxOptions): Promise<{ response: number }>;
  /** Resolves with the chosen item's id, or undefined when dismissed. */
  popupMenu(items: PopupMenuItem[]): Promise<string | undefined>;
}

export interface OsShell {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

/** The system clipboard, written only (a page may not read what other programs put there). */
export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
}

export interface LogSink {
  /** Appends one finished line; `file` "page" is VezoveVaz.log, "main" the main-process log. */
  append(file: 'page' | 'main', line: string): void;
}

export interface NetInterface {
  name: string;
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  mac: string;
  internal: boolean;
  /** Broadcast address computed from address and netmask (IPv4 only). */
  broadcast?: string;
}

export interface UdpMessage {
  data: Uint8Array;
  address: string;
  port: number;
}
export interface UdpSocket {
  readonly id: number;
  send(data: Uint8Array | string, port: number, address: string): Promise<void>;
  onMessage(listener: (msg: UdpMessage) => void): void;
  onError(listener: (err: Error) => void): void;
  close(): Promise<void>;
}
export interface UdpOpenOptions {
  port?: number;
  address?: string;
  broadcast?: boolean;
  ttl?: number;
}
export interface UdpAccess {
  /** Binds a socket (port 0: any) with broadcast on; address defaults to all interfaces. */
  open(opts?: UdpOpenOptions): Promise<UdpSocket>;
}

export interface OsAccess {
  /** The interfaces discovery and Wake-on-LAN may use; tests and the demo hand loopback only. */
  networkInterfaces(): Promise<NetInterface[]>;
  hostname(): Promise<string>;
  /** A TCP port the OS reports free on every interface (a listener on port 0, closed again). */
  freeTcpPort(): Promise<number>;
}

/** Callbacks of a command started through the system shell. */
export interface ShellProcessHandlers {
  stdout?(chunk: Uint8Array): void;
  stderr?(chunk: Uint8Array): void;
  exit?(code: number | null): void;
}
export interface ShellProcess {
  /** Ends the command (and what it started); exit still reports. */
  kill(): void;
}
export interface ProcessAccess {
  /** Runs one command line through the system shell (cmd.exe on Windows, /bin/sh elsewhere); raw output bytes. */
  spawnShell(command: string, handlers: ShellProcessHandlers): ShellProcess;
}

/** What `files.stat` reports; times in milliseconds. */
export interface FileStat {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  birthtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
}

/** Largest text `files.readText` hands over; bigger files are work for the Node side. */
export const MAX_TEXT_READ = 4 * 1024 * 1024;

/** Largest file `files.readBytes` hands over: it crosses the bridge whole, as text. */
export const MAX_BYTES_READ = 4 * 1024 * 1024;

/**
 * Local files, for small work only (settings, listings, short texts, the transfer engine's
 * bookkeeping). Failures reject with an Error whose `code` is the system's ("ENOENT", "EEXIST",
 * "EISDIR", "ETOOBIG" for an oversized read).
 */
export interface FileAccess {
  /** Separator of local paths on this machine. */
  readonly sep: '/' | '\\';
  stat(path: string): Promise<FileStat>;
  /** True when something is at the path, even a link that leads nowhere. */
  exists(path: string): Promise<boolean>;
  /** Names in one folder, without "." and "..". */
  readdir(path: string): Promise<string[]>;
  /** Creates the folder and its missing parents. */
  mkdir(path: string): Promise<void>;
  /** Creates an empty file; with `exclusive` it fails with code "EEXIST" when the path exists. */
  createEmpty(path: string, exclusive?: boolean): Promise<void>;
  /** Removes a file or a folder with its content; a missing path is no failure. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Moves `from` to `to`, failing with code "EEXIST" instead of replacing an existing `to`. */
  renameNoReplace(from: string, to: string): Promise<void>;
  /** UTF-8 text of a file of at most `maxBytes` (default MAX_TEXT_READ). */
  readText(path: string, maxBytes?: number): Promise<string>;
  /** The bytes of a small file of at most `maxBytes` (default MAX_BYTES_READ), e.g. a torrent. */
  readBytes(path: string, maxBytes?: number): Promise<Uint8Array>;
  /** Replaces the file as a whole: the old content stays until the new one is complete. */
  writeText(path: string, text: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
}

/** One small HTTP request carried out on the Node side (the NAS API's JSON calls). */
export interface HttpCallRequest {
  method: string;
  /** An absolute http or https address. */
  url: string;
  headers: Record<string, string>;
  /** Text only: form data and bytes keep the browser's own road. */
  body?: string;
}

/** The whole answer, as the browser would give it to a page (names in lower case, body as text). */
export interface HttpCallAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
}

/** Codes of a failed HTTP call; any other code is a network failure. */
export const HttpCallCode = {
  /** Cancelled by the caller (or its page went away). */
  cancelled: 'ECANCELED',
  /** The answer was over the answer limit. */
  tooLarge: 'ETOOLARGE',
  /** Not an http or https address, or a request a page may not send. */
  refused: 'EREFUSED',
} as const;

export interface HttpAccess {
  /** Rejects with a `code` (HttpCallCode, or a network code such as ECONNREFUSED). */
  request(req: HttpCallRequest, signal?: AbortSignal): Promise<HttpCallAnswer>;
}

/**
 * The page's web views: frames of other origins (the Baidu sign-in) that the page cannot reach itself.
 * Each is named by the id of its frame element; the shell loads it, reports its loads and styles it.
 */
export interface WebViewAccess {
  /** Loads an address (http or https) into the web view. */
  load(id: string, url: string): Promise<void>;
  /** Calls back each time the web view has finished loading a document; returns the unsubscribe. */
  onFinishLoad(id: string, listener: () => void): () => void;
  /** Puts a style rule into the document the web view shows now. */
  insertCSS(id: string, css: string): Promise<void>;
}

export interface Platform {
  readonly init: PlatformInit;
  readonly os: OsName;
  readonly ipc: IpcRenderer;
  readonly window: CurrentWindow;
  readonly dialog: Dialogs;
  readonly shell: OsShell;
  readonly clipboard: ClipboardAccess;
  readonly log: LogSink;
  readonly udp: UdpAccess;
  readonly system: OsAccess;
  /** Shell commands (drive lists, computer name, file search). */
  readonly process: ProcessAccess;
  /** Small local file work. */
  readonly files: FileAccess;
  readonly webView: WebViewAccess;
  /** Only in a window: calls that would otherwise cross the shell's interception one by one. */
  readonly http?: HttpAccess;
}
