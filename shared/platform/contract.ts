// The one contract of the page binding. The page's proxy is typed from `HostApi`; the host's table of
// implementations is checked against it (`HostImpl`), so the two ends cannot drift apart.
import type { DownloadRequest, DownloadResult, PostSliceRequest, PostSliceResult } from '../transfer/ports';
import type { ClipboardAccess, CurrentWindow, Dialogs, FileAccess, HttpCallAnswer, HttpCallRequest, LogSink, OsAccess, OsShell, UdpOpenOptions } from './types';

/** What a page asks of the host, module by module, as it travels (ids in place of live objects). */
export interface HostApi {
  ipc: {
    send(channel: string, ...args: unknown[]): void;
    sendTo(windowId: number, channel: string, ...args: unknown[]): void;
    /** The host holds messages of a channel until the page listens on it. */
    subscribe(channel: string): void;
    unsubscribe(channel: string): void;
  };
  window: CurrentWindow;
  dialog: Dialogs;
  shell: OsShell;
  clipboard: ClipboardAccess;
  log: LogSink;
  system: OsAccess;
  /** The page's `files` without `sep`, which the page knows from its start facts. */
  files: Omit<FileAccess, 'sep'>;
  udp: {
    /** Binds a socket; its messages and errors come back as pushed topics under the returned id. */
    open(opts: UdpOpenOptions): Promise<number>;
    send(id: number, data: Uint8Array | string, port: number, address: string): Promise<void>;
    close(id: number): Promise<void>;
  };
  process: {
    /** Starts a command under the page's run id; output and exit come back as pushed topics. */
    spawnShell(command: string, runId: string): void;
    kill(runId: string): void;
  };
  /** The page's web views (frames of other origins, named by their frame element's id). */
  webView: {
    /** Loads an address once the session's pending cookie work is done. */
    load(id: string, url: string): Promise<void>;
    /** Each finished load of the web view comes back as the topic `Topic.webViewLoaded(id)`. */
    watch(id: string): void;
    unwatch(id: string): void;
    /** Puts a style rule into the document the web view shows. */
    insertCSS(id: string, css: string): Promise<void>;
  };
  /** Small HTTP requests sent from the Node side, as the shell sends app pages' cross-origin calls. */
  http: {
    /** The caller names the request so that it can cancel it while it runs. */
    request(req: HttpCallRequest, opId: string): Promise<HttpCallAnswer>;
    cancel(opId: string): void;
  };
  /** The transfer engine's bulk work and folder watching, run on the Node side. */
  transfer: {
    postSlice(req: PostSliceRequest, opId: string): Promise<PostSliceResult>;
    /** Progress comes back as the topic `Topic.transferProgress(opId)`. */
    downloadRange(req: DownloadRequest, opId: string): Promise<DownloadResult>;
    hashFile(path: string, opId: string): Promise<string>;
    cancel(opId: string): void;
    /** Returns the watch id; events come back as the topic `Topic.transferWatch(id)`. */
    watch(folder: string): Promise<string>;
    unwatch(id: string): Promise<void>;
  };
}

export type HostModuleName = keyof HostApi;

type Fn = (...args: never[]) => unknown;
type Methods<T> = { [K in keyof T as T[K] extends Fn ? K : never]: T[K] };

/** Every call name on the wire: "files.stat", "udp.open", ... */
export type HostCallName = { [M in HostModuleName]: `${M}.${keyof Methods<HostApi[M]> & string}` }[HostModuleName];

/** The contract as the flat table of call names that travels over the binding. */
export type FlatHostApi = {
  [N in HostCallName]: N extends `${infer M extends HostModuleName}.${infer F}`
    ? F extends keyof Methods<HostApi[M]>
      ? Methods<HostApi[M]>[F]
      : never
    : never;
};

/** One host module: each method of the contract, given the calling page's context first. */
export type HostModuleImpl<T, Ctx> = {
  [K in keyof Methods<T>]: Methods<T>[K] extends (...a: infer A) => infer R ? (ctx: Ctx, ...a: A) => R | Awaited<R> | Promise<Awaited<R>> : never;
};

/** The host's whole table; `satisfies HostImpl<Ctx>` makes the compiler hold it to the contract. */
export type HostImpl<Ctx> = { [M in HostModuleName]: HostModuleImpl<HostApi[M], Ctx> };

/** The page end of the contract: each call answers with a promise. */
export type HostProxy = {
  [M in HostModuleName]: { [K in keyof Methods<HostApi[M]>]: Methods<HostApi[M]>[K] extends (...a: infer A) => infer R ? (...a: A) => Promise<Awaited<R>> : never };
};

/** Topics the host pushes to a page, with what each carries. */
export const Topic = {
  ipc: (channel: string) => `ipc:${channel}`,
  udpMessage: (id: number) => `udp:${id}:message`,
  udpError: (id: number) => `udp:${id}:error`,
  procStdout: (runId: string) => `proc:${runId}:stdout`,
  procStderr: (runId: string) => `proc:${runId}:stderr`,
  procExit: (runId: string) => `proc:${runId}:exit`,
  transferProgress: (opId: string) => `transfer:progress:${opId}`,
  transferWatch: (watchId: string) => `transfer:watch:${watchId}`,
  webViewLoaded: (id: string) => `webview:${id}:loaded`,
} as const;

/** What a folder watch pushes: the kind, then the path and its stats (or the error's text). */
export type WatchEventKind = 'add' | 'change' | 'addDir' | 'error';

/** The shell's binding on the page's global object, and the receiver of pushed topics. */
export interface BindingGlobal {
  __korvenCall?: (request: { m: string; a: unknown[] }) => Promise<unknown>;
  __KORVEN_PUSH__?: (topic: string, args: unknown[]) => void;
}
