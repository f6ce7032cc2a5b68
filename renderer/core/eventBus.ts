// In-page publish/subscribe for one window. Events never cross windows: the channels do that.
import { RenderCommand } from '../../shared/ipc';

export const BusEvent = {
  showToast: 'show_toast',
  showDialog: 'show_dialog',
  disconnect: 'disconnect_action',
  reloginEncrypt: 'relogin_encrypt',
  reconnectionSuccess: 'reconnection_success',
  suspendTasks: 'suspend_tasks',
  jumpProgress: 'jump_progress',
  addBackupTask: 'add_back_task',
  changeDisk: 'change_disk',
} as const;
export type BusEventName = (typeof BusEvent)[keyof typeof BusEvent];

/** The command-table name the bus also carries: show a NAS file's location, with {path, uuid}. */
export const JumpToLocationEvent: typeof RenderCommand.jump = RenderCommand.jump;
export interface JumpToLocationArgs {
  path: string;
  uuid: string;
}

/** The dialog names of `showDialog`. */
export type BusDialogName = 'activateEncrypt' | 'logout' | 'jumpEncrypt';

/** Each bus event with its handlers' arguments. */
export interface BusEvents {
  [BusEvent.showToast]: [text: string];
  [BusEvent.showDialog]: [name: BusDialogName];
  [BusEvent.disconnect]: [];
  [BusEvent.reloginEncrypt]: [];
  [BusEvent.reconnectionSuccess]: [];
  [BusEvent.suspendTasks]: [];
  [BusEvent.jumpProgress]: [];
  [BusEvent.addBackupTask]: [];
  [BusEvent.changeDisk]: [];
  [JumpToLocationEvent]: [location: JumpToLocationArgs];
}

export type BusHandler<A extends unknown[] = any[]> = (...args: A) => void;

/**
 * Arguments of an event: those of its row for a known name. A name that is only a plain string
 * here (a forwarder such as the services' seam passing any name on) takes any arguments.
 */
export type BusArgs<E, K extends string> = K extends keyof E ? E[K] : string extends K ? unknown[] : never;

export class EventBus<E extends { [K in keyof E]: unknown[] } = BusEvents> {
  private readonly handlers = new Map<string, BusHandler[]>();

  subscribe<K extends keyof E & string>(event: K, handler: BusHandler<E[K]>): void {
    const list = this.handlers.get(event);
    if (list) list.push(handler as BusHandler);
    else this.handlers.set(event, [handler as BusHandler]);
  }

  /** Removes that handler; without a handler, every handler of the event. */
  unsubscribe<K extends keyof E & string>(event: K, handler?: BusHandler<E[K]>): void {
    if (!handler) {
      this.handlers.delete(event);
      return;
    }
    const list = this.handlers.get(event);
    if (!list) return;
    const rest = list.filter((h) => h !== handler);
    if (rest.length) this.handlers.set(event, rest);
    else this.handlers.delete(event);
  }

  /** Calls every handler in subscription order before returning. */
  send<K extends string>(event: K, ...args: BusArgs<E, K>): void {
    const list = this.handlers.get(event);
    if (!list) return;
    // A snapshot, so handlers that (un)subscribe while running do not disturb this round.
    for (const handler of [...list]) {
      try {
        handler(...(args as unknown[]));
      } catch (err) {
        // One failing screen must not keep the others from hearing the event, nor break the sender.
        console.error(`event "${event}" handler failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
      }
    }
  }

  listenerCount(event: keyof E & string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

/** The bus of this window. */
export const bus = new EventBus();
export default bus;
