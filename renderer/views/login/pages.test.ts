// @vitest-environment happy-dom
// Login-window pages as components: what happens when an answer comes late or a button is pressed twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setupWindow, type TestWindow } from '../../services/testkit';
import { CloudAccountApi } from '../../services';
import { clock } from './clock';
import { notify } from './messages';
import BindDeviceList from './bind-device-list.vue';
import DiskForgetPass from './DiskForgetPass.vue';
import AccountForm from './widgets/account-form.vue';

/**
 * vi.mock is moved above the imports, so the object its factory hands out must be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const router = vi.hoisted(() => ({ push: vi.fn(async () => undefined), replace: vi.fn(async () => undefined) }));
vi.mock('vue-router', () => ({ useRouter: () => router, useRoute: () => ({ query: {}, params: {} }) }));

/**
 * An answer has two levels: the HTTP status, fixed at 200 here, and the service's own code inside
 * data, which is what each test varies.
 */
const answer = (code: number, data: unknown = {}) => ({ status: 200, data: { code, msg: '', data } }) as never;

/**
 * Lets a test decide when an answer arrives. The Promise executor runs synchronously, so resolve
 * is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let w: TestWindow;
beforeEach(async () => {
  w = setupWindow();
  // The two router mocks are shared by the whole file, so calls left from an earlier test would
  // break a not.toHaveBeenCalled check.
  router.push.mockClear();
  router.replace.mockClear();
  for (const k of ['error', 'warning', 'info', 'success'] as const) vi.spyOn(notify, k).mockImplementation(() => {});
  await w.store.dispatch('User/updateUser', { korvenNo: '5', phoneNo: '13800138000' });
  await w.store.dispatch('User/updateAccessToken', { access_token: 'tok' });
});
afterEach(() => vi.restoreAllMocks());

describe('bound device list', () => {
  it('"添加设备" answered after the page was left neither leads to the scan nor stores the list', async () => {
    const late = deferred<unknown>();
    const fetch = vi.spyOn(CloudAccountApi, 'fetchBindDevices');
    // The answers are used in order: the first serves the load on mounting, the second the button
    // press, and that one stays open until the test resolves it.
    fetch.mockResolvedValueOnce(answer(200, { userDevices: [] }));
    fetch.mockReturnValueOnce(late.promise as never);
    const page = mount(BindDeviceList);
    await flushPromises();
    await page.find('.bind-device-list__add').trigger('click');
    // The user went back to the login page, which signed out.
    page.unmount();
    // Clearing the user before the answer arrives means that a list found in storage afterwards
    // can only come from the late continuation.
    await w.store.dispatch('User/clearCacheUserInfo');
    late.resolve(answer(200, { userDevices: [{ sn: 'S', mac: 'm', name: 'N', status: 1, modelName: 'TQ-520' }] }));
    await flushPromises();
    // Real timers run here, so this pause gives a delayed navigation time to happen before the
    // checks that nothing did.
    await new Promise((r) => setTimeout(r, 400));
    expect(router.push).not.toHaveBeenCalled();
    expect(w.storage.read('nas_devices')).toBeNull();
  });
});

describe('registration code button', () => {
  it('a code sent after the page was left starts no countdown', async () => {
    const late = deferred<unknown>();
    vi.spyOn(CloudAccountApi, 'smsCode').mockReturnValue(late.promise as never);
    // The spy has no replacement, so timers still run; it only records their delays.
    const timers = vi.spyOn(clock, 'setTimeout');
    const page = mount(AccountForm, { props: { kind: 'register' } });
    await page.find('.account-form__phone input').setValue('13800138000');
    await page.find('.account-form__code-button').trigger('click');
    page.unmount();
    late.resolve(answer(200));
    await flushPromises();
    // Only one-second timers count as the countdown; a timer with another delay does not fail the
    // test.
    expect(timers.mock.calls.filter(([, ms]) => ms === 1000)).toEqual([]);
  });
});

describe('forgot-password window', () => {
  it('a second press while the code is being sent sends no second SMS; a later press sends again', async () => {
    const first = deferred<unknown>();
    const sms = vi.spyOn(CloudAccountApi, 'smsCode');
    // The first send stays pending while every later one succeeds at once, so the two quick
    // presses below both fall within the first send.
    sms.mockReturnValueOnce(first.promise as never).mockResolvedValue(answer(200));
    const win = mount(DiskForgetPass);
    await win.find('.forget-pass__phone input').setValue('13800138000');
    await win.find('.forget-pass__password input').setValue('Abc12345');
    await win.find('.forget-pass__repassword input').setValue('Abc12345');
    await win.find('.forget-pass__submit').trigger('click');
    await win.find('.forget-pass__submit').trigger('click');
    expect(sms).toHaveBeenCalledTimes(1);
    first.resolve(answer(200));
    await flushPromises();
    expect(win.find('.forget-pass__code').exists()).toBe(true);
    // The code input is still empty: asking again is a new send.
    await win.find('.forget-pass__submit').trigger('click');
    await flushPromises();
    expect(sms).toHaveBeenCalledTimes(2);
    win.unmount();
  });
});
