// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { message } from 'ant-design-vue';
import { setPlatform, type OsName, type Platform } from '../../../platform';
import { createAppStore } from '../../../store';
import { GATE } from './gate';
import ResetEncryptSpace from './reset-encrypt-space.vue';

let wrapper: VueWrapper | undefined;
const errors: string[] = [];

/**
 * The platform is set before the mount, so the dialog's first render already sees the system under
 * test.
 */
function open(os: OsName, resetAnswer = true) {
  setPlatform({ os, ipc: { send: () => undefined }, window: {} } as unknown as Platform);
  // `resetAnswer` is what `reset` resolves to, so false plays a refused reset. The object is
  // provided under `GATE`, which lets the tests count the dialog's calls on these spies.
  const gate = {
    state: reactive({ busy: false }),
    reset: vi.fn(async () => resetAnswer),
    afterReset: vi.fn(async () => undefined),
  };
  wrapper = mount(ResetEncryptSpace, { global: { plugins: [createAppStore()], provide: { [GATE as symbol]: gate } } });
  return gate;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The array is emptied in place because the `message.error` mock and the tests share this one
  // constant binding.
  errors.length = 0;
  vi.spyOn(message, 'error').mockImplementation(((t: string) => void errors.push(t)) as never);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reset dialog', () => {
  it.each([
    ['win32', 1],
    ['darwin', 0],
  ] as const)('on %s the header has %s close button; closing ("取消" on macOS) is dismissed 250 ms later, nothing reset', async (os, closes) => {
    const gate = open(os);
    expect(wrapper!.findAll('.reset-encrypt-space__close')).toHaveLength(closes);
    // The macOS header has no close button, so there the cancel button takes the same way out.
    if (closes) wrapper!.findComponent({ name: 'basic-model-header' }).vm.$emit('close');
    else await wrapper!.find('.reset-encrypt-space__cancel').trigger('click');
    // One step to 249 and one to 250 pin the delay from both sides.
    vi.advanceTimersByTime(249);
    expect(wrapper!.emitted('dismiss')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(wrapper!.emitted('dismiss')).toHaveLength(1);
    expect(gate.reset).not.toHaveBeenCalled();
  });

  it('unticked "确定" shows "请勾选确认框"; ticked resets, closes, then starts the section over', async () => {
    const gate = open('win32');
    await wrapper!.find('.reset-encrypt-space__confirm').trigger('click');
    expect(errors).toEqual(['请勾选确认框']);
    expect(gate.reset).not.toHaveBeenCalled();
    await wrapper!.find('.reset-encrypt-space__agree input').setValue(true);
    await wrapper!.find('.reset-encrypt-space__confirm').trigger('click');
    await flushPromises();
    expect(gate.reset).toHaveBeenCalledTimes(1);
    // The reset has answered but the clock has not moved, so the section may not start over while
    // the dialog is still closing.
    expect(gate.afterReset).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(wrapper!.emitted('dismiss')).toHaveLength(1);
    expect(gate.afterReset).toHaveBeenCalledTimes(1);
  });

  it('a refused reset keeps the dialog open', async () => {
    const gate = open('win32', false);
    await wrapper!.find('.reset-encrypt-space__agree input').setValue(true);
    await wrapper!.find('.reset-encrypt-space__confirm').trigger('click');
    await flushPromises();
    // Four times the closing delay passes, so a missing `dismiss` means no closing was scheduled,
    // not that one is still waiting.
    vi.advanceTimersByTime(1000);
    expect(gate.reset).toHaveBeenCalledTimes(1);
    expect(wrapper!.emitted('dismiss')).toBeUndefined();
  });
});
