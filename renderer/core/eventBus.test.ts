/*
 * Exercises the bus on fresh EventBus instances, so handlers never leak from one test to the next;
 * the shared window bus is touched only to prove its identity. The cases fix the delivery rules
 * that senders rely on: subscription order, synchronous calls, isolation of a throwing handler,
 * and a stable round while handlers unsubscribe.
 */
import { describe, expect, it, vi } from 'vitest';
import { BusEvent, EventBus, JumpToLocationEvent, bus } from './eventBus';

describe('BusEvent names', () => {
  // Compares the whole table, so adding an event also needs a row here.
  it('are the fixed event names', () => {
    expect(BusEvent).toEqual({
      showToast: 'show_toast',
      showDialog: 'show_dialog',
      disconnect: 'disconnect_action',
      reloginEncrypt: 'relogin_encrypt',
      reconnectionSuccess: 'reconnection_success',
      suspendTasks: 'suspend_tasks',
      jumpProgress: 'jump_progress',
      addBackupTask: 'add_back_task',
      changeDisk: 'change_disk',
    });
    expect(JumpToLocationEvent).toBe('jump_to_localtion');
  });
});

describe('EventBus', () => {
  it('calls every handler in subscription order with the arguments, before send returns', () => {
    const b = new EventBus();
    const calls: string[] = [];
    b.subscribe(BusEvent.showDialog, (name: string) => calls.push(`root:${name}`));
    b.subscribe(BusEvent.showDialog, (name: string) => calls.push(`home:${name}`));
    b.send(BusEvent.showDialog, 'jumpEncrypt');
    // Asserted straight after send with no await, which is what proves the calls are synchronous.
    expect(calls).toEqual(['root:jumpEncrypt', 'home:jumpEncrypt']);
  });

  it('unsubscribe removes one handler, or every handler of the event without one', () => {
    const b = new EventBus();
    const a = vi.fn();
    const c = vi.fn();
    b.subscribe(BusEvent.showToast, a);
    b.subscribe(BusEvent.showToast, c);
    b.unsubscribe(BusEvent.showToast, a);
    b.send(BusEvent.showToast, 'x');
    expect(a).not.toHaveBeenCalled();
    expect(c).toHaveBeenCalledWith('x');
    b.subscribe(BusEvent.showToast, a);
    // Both handlers are subscribed at this point; dropping them together leaves the count at 0,
    // and 'y' reaches neither, so c stays at its single earlier call.
    b.unsubscribe(BusEvent.showToast);
    b.send(BusEvent.showToast, 'y');
    expect(b.listenerCount(BusEvent.showToast)).toBe(0);
    expect(c).toHaveBeenCalledTimes(1);
  });

  it('sending without handlers does nothing; buses do not share events', () => {
    const one = new EventBus();
    const other = new EventBus();
    const h = vi.fn();
    other.subscribe(BusEvent.disconnect, h);
    expect(() => one.send(BusEvent.disconnect)).not.toThrow();
    expect(h).not.toHaveBeenCalled();
  });

  it('a failing handler neither stops the others nor the sender', () => {
    const b = new EventBus();
    const later = vi.fn();
    // Silences the expected report and lets the test count it: one throwing handler gives one
    // console error.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    b.subscribe(BusEvent.suspendTasks, () => {
      throw new Error('boom');
    });
    b.subscribe(BusEvent.suspendTasks, later);
    expect(() => b.send(BusEvent.suspendTasks)).not.toThrow();
    expect(later).toHaveBeenCalledOnce();
    expect(err).toHaveBeenCalledOnce();
    err.mockRestore();
  });

  // If the live list were spliced during the loop, second would move from index 0 + 1 to 0 while
  // the loop went on to index 1, and it would be skipped. Looping over a copy avoids that, and the
  // count of 1 shows the removal still took effect.
  it('a handler that unsubscribes itself while running does not make the next one miss the event', () => {
    const b = new EventBus();
    const second = vi.fn();
    const first = () => b.unsubscribe(JumpToLocationEvent, first);
    b.subscribe(JumpToLocationEvent, first);
    b.subscribe(JumpToLocationEvent, second);
    b.send(JumpToLocationEvent, { path: '/a', uuid: 'u' });
    expect(second).toHaveBeenCalledWith({ path: '/a', uuid: 'u' });
    expect(b.listenerCount(JumpToLocationEvent)).toBe(1);
  });

  // A module is evaluated once and then cached, so importing it again yields the same bus object.
  it('the window bus is one instance', async () => {
    const again = await import('./eventBus');
    expect(again.bus).toBe(bus);
    expect(bus).toBeInstanceOf(EventBus);
  });
});
