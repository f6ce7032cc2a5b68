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

export type BusHandler = (...args: any[]) => void;

export class EventBus {
  private readonly handlers = new Map<string, BusHandler[]>();

  subscribe(event: string, handler: BusHandler): void {
    const list = this.handlers.get(event);
    if (list) list.push(handler);
    else this.handlers.set(event, [handler]);
  }

  /** Removes that handler; without a handler, every handler of the event. */
  unsubscribe(event: string, handler?: BusHandler): void {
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
  send(event: string, ...args: unknown[]): void {
    const list = this.handlers.get(event);
    if (!list) return;
    // A snapshot, so handlers that (un)subscribe while running do not disturb this round.
    for (const handler of [...list]) {
      try {
        handler(...args);
      } catch (err) {
        // One failing screen must not keep the others from hearing the event, nor break the sender.
        console.error(`event "${event}" handler failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
      }
    }
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

/** The bus of this window. */
export const bus = new EventBus();
export default bus;
