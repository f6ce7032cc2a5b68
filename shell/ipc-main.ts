// The main process's end of the inter-process channels.
import { EventEmitter } from 'node:events';

export interface MainSender {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
}

export interface IpcMainEvent {
  sender: MainSender;
  /** Set by a listener of a synchronous message; the page gets it back. */
  returnValue?: unknown;
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcMainListener = (event: IpcMainEvent, ...args: unknown[]) => void;

export class IpcMain {
  private readonly em = new EventEmitter();
  constructor(private readonly onError: (err: unknown) => void = (e) => console.error(e)) {
    this.em.setMaxListeners(0);
  }
  on(channel: string, listener: IpcMainListener): this {
    this.em.on(channel, listener);
    return this;
  }
  once(channel: string, listener: IpcMainListener): this {
    this.em.once(channel, listener);
    return this;
  }
  removeListener(channel: string, listener: IpcMainListener): this {
    this.em.removeListener(channel, listener);
    return this;
  }
  removeAllListeners(channel?: string): this {
    this.em.removeAllListeners(channel);
    return this;
  }
  listenerCount(channel: string): number {
    return this.em.listenerCount(channel);
  }
  /** Delivers one message from a page; a listener's error does not reach the page. */
  emitFrom(sender: MainSender, channel: string, args: unknown[], sync = false): unknown {
    const event: IpcMainEvent = {
      sender,
      returnValue: undefined,
      reply: (ch, ...a) => sender.send(ch, ...a),
    };
    for (const l of this.em.listeners(channel) as IpcMainListener[]) {
      try {
        l(event, ...args);
      } catch (err) {
        this.onError(err);
      }
    }
    return sync ? event.returnValue : undefined;
  }
}
