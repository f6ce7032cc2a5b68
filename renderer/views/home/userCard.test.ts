// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { message } from 'ant-design-vue';
import { setPlatform, type OsName, type Platform } from '../../platform';
import { CloudAccountApi } from '../../services';
import { KeyValueStorage, createAppStore, createMemoryBackend, setStorage } from '../../store';
import { StorageKey } from '../../store/storage';
import EditPhoneModel from './edit-phone-model.vue';
import BubbleLabel from './bubble-label.vue';
import { avatarLimit, checkAvatar } from './settingMenu';

/**
 * Wraps the reply body in an outer `data`, the shape the mocked account calls resolve with; `as
 * never` makes it fit each mock's return type.
 */
const answer = (code: number, data: unknown = null) => ({ data: { code, msg: '', data } }) as never;
const user = { korvenNo: '90001', nicName: '老王', phoneNo: '13800138000', image: '' };

let storage: KeyValueStorage;
let store: ReturnType<typeof createAppStore>;
/**
 * Arguments of each ipc.send call, in order; setup replaces the array, so nothing carries over
 * between tests.
 */
let sent: unknown[][];
const wrappers: VueWrapper[] = [];
const msgs: Record<string, string[]> = {};

/**
 * Builds a fresh platform, storage and store for one test. It has to run before mounting, because
 * the mount helpers install whatever `store` holds at that moment.
 */
function setup(os: OsName = 'win32', keys: Record<string, string> = {}) {
  sent = [];
  setPlatform({ os, ipc: { send: (...a: unknown[]) => sent.push(a) }, window: {} } as unknown as Platform);
  storage = new KeyValueStorage(createMemoryBackend(), new Uint8Array(32));
  setStorage(storage);
  // Written before the store is created, so flags such as the offline login are already present
  // whenever the store first reads them.
  for (const [k, v] of Object.entries(keys)) storage.write(k, v);
  store = createAppStore(storage);
  // Dispatches a copy, so changes a test makes to the stored user can't leak into the shared
  // `user` constant.
  void store.dispatch('User/updateUser', { ...user });
}

beforeEach(() => {
  // Must be in place before a component mounts or starts a countdown; a timer begun on the real
  // clock would not follow advanceTimersByTimeAsync.
  vi.useFakeTimers();
  for (const kind of ['info', 'success', 'error', 'warning'] as const) {
    msgs[kind] = [];
    // Toasts are recorded by kind instead of being rendered, so tests can compare exact texts and
    // their order.
    vi.spyOn(message, kind).mockImplementation(((t: string) => void msgs[kind]!.push(t)) as never);
  }
});
afterEach(() => {
  // splice(0) empties the list while handing over its old content, so no wrapper is unmounted
  // twice. Unmounting comes first, while the platform and storage that components may use are
  // still set.
  for (const w of wrappers.splice(0)) w.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setPlatform(undefined);
  setStorage(undefined);
  document.body.innerHTML = '';
});

/**
 * Mounts the dialog already open, with `phone` as its starting number, and registers it for the
 * clean-up in afterEach.
 */
async function mountPhone(phone = '') {
  const w = mount(EditPhoneModel, { props: { visiable: true, phone }, global: { plugins: [store] }, attachTo: document.body });
  wrappers.push(w);
  await nextTick();
  return w;
}
/**
 * Promise callbacks still run under fake timers, so a few microtask turns let the mocked request
 * and its follow-up code finish; nextTick then waits for the re-render. No countdown time passes
 * here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

describe('phone dialog', () => {
  // An empty number is a warning, a malformed one an error: the second case has 11 digits but
  // starts with 120, the third starts with 130 but has only 10 digits.
  it.each([
    ['', 'warning', '请输入新的手机号'],
    ['12012345678', 'error', '请输入正确的手机号'],
    ['1301234567', 'error', '请输入正确的手机号'],
  ])('"%s" asks for no code', async (phone, kind, text) => {
    setup();
    const sms = vi.spyOn(CloudAccountApi, 'smsCode');
    const w = await mountPhone(phone);
    await w.find('.edit-phone__send').trigger('click');
    await flush();
    expect(sms).not.toHaveBeenCalled();
    expect(msgs[kind]).toEqual([text]);
  });

  it('sends the SMS for scene 5 and counts down from 59 to 0, then "重新发送"', async () => {
    setup();
    const sms = vi.spyOn(CloudAccountApi, 'smsCode').mockResolvedValue(answer(200));
    const w = await mountPhone('13912345678');
    const button = () => w.find('.edit-phone__send');
    await button().trigger('click');
    await flush();
    expect(sms).toHaveBeenCalledWith('13912345678', 5);
    expect(msgs.success).toEqual(['短信验证码已发送到手机']);
    expect(button().attributes('disabled')).toBeDefined();
    // The first tick comes after one second and shows 59, so 0 appears at 60 seconds and the
    // button is usable again at 61.
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('倒计时59s');
    await vi.advanceTimersByTimeAsync(59000);
    expect(button().text()).toBe('倒计时0s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('重新发送');
    expect(button().attributes('disabled')).toBeUndefined();
  });

  it('a refused SMS request leaves the button usable at once; no answer says so', async () => {
    setup();
    // The first click gets a reply with a refusing code, the second a rejected promise. Neither
    // may start the countdown, or the second click would hit a disabled button and the call count
    // would stay at 1.
    const sms = vi.spyOn(CloudAccountApi, 'smsCode').mockResolvedValueOnce(answer(8010)).mockRejectedValueOnce(new Error('down'));
    const w = await mountPhone('13912345678');
    await w.find('.edit-phone__send').trigger('click');
    await flush();
    expect(w.find('.edit-phone__send').attributes('disabled')).toBeUndefined();
    await w.find('.edit-phone__send').trigger('click');
    await flush();
    expect(sms).toHaveBeenCalledTimes(2);
    // One entry after two failures: only the rejected request adds the network text here, not the
    // refusing code.
    expect(msgs.error).toEqual(['网络连接错误,请检测网络']);
    expect(w.find('.edit-phone__send').text()).toBe('获取验证码');
  });

  it('confirm: checks, then stores the answered user; without userVO the number is kept', async () => {
    setup();
    // No reply is prepared yet, because the two clicks below must be stopped by the checks before
    // any request goes out.
    const update = vi.spyOn(CloudAccountApi, 'updateInfo');
    const w = await mountPhone('');
    await w.find('.edit-phone__ok').trigger('click');
    await w.find('.edit-phone__phone').setValue('13912345678');
    await w.find('.edit-phone__ok').trigger('click');
    // The order shows the checks: the first click lacks a number, the second has one but lacks the
    // code.
    expect(msgs.warning).toEqual(['请输入手机号', '请输入短信验证码']);
    expect(update).not.toHaveBeenCalled();

    // versionNo is not part of the request, so finding it in the store later proves that the
    // answered user was stored, not just the typed number.
    update.mockResolvedValueOnce(answer(200, { userVO: { ...user, phoneNo: '13912345678', versionNo: 2 } }));
    await w.find('.edit-phone__code').setValue('246810');
    await w.find('.edit-phone__ok').trigger('click');
    await flush();
    expect(update).toHaveBeenCalledWith({ phoneNo: '13912345678', code: '246810' });
    expect(w.emitted('dismiss')).toHaveLength(1);
    expect(store.getters['User/user']).toMatchObject({ phoneNo: '13912345678', versionNo: 2 });
    expect(msgs.success).toEqual(['修改手机号成功']);
    // Success clears the form, which is why both fields are filled in again for the next round.
    expect((w.find('.edit-phone__phone').element as HTMLInputElement).value).toBe('');

    // With no user in the reply, the sent number is merged into the stored user; korvenNo and
    // nicName must survive that.
    update.mockResolvedValueOnce(answer(200, null));
    await w.find('.edit-phone__phone').setValue('13712345678');
    await w.find('.edit-phone__code').setValue('246810');
    await w.find('.edit-phone__ok').trigger('click');
    await flush();
    expect(store.getters['User/user']).toMatchObject({ korvenNo: '90001', nicName: '老王', phoneNo: '13712345678' });
    // Checks the persisted copy as well as the getter, since the change has to reach storage too.
    expect(JSON.parse(storage.read(StorageKey.userInfo)!).korvenNo).toBe('90001');
  });

  it('a refused change puts the stored number back', async () => {
    setup();
    vi.spyOn(CloudAccountApi, 'updateInfo').mockResolvedValueOnce(answer(8005));
    const w = await mountPhone('13912345678');
    await w.find('.edit-phone__code').setValue('000000');
    await w.find('.edit-phone__ok').trigger('click');
    await flush();
    // No dismiss event means the dialog stays open for another attempt after the refusal.
    expect(w.emitted('dismiss')).toBeUndefined();
    expect(store.getters['User/user'].phoneNo).toBe('13800138000');
  });
});

describe('user card', () => {
  async function mountCard() {
    const w = mount(BubbleLabel, { global: { plugins: [store] }, attachTo: document.body });
    wrappers.push(w);
    await nextTick();
    return w;
  }

  // Sizes sit exactly on the limit and one byte above it: 6 × 1000 × 1000 = 6000000 on darwin, 6 ×
  // 1024 × 1024 = 6291456 elsewhere. The comparison is strict, so the limit itself passes.
  it.each([
    ['darwin', 6000000, undefined],
    ['darwin', 6000001, '所选文件不得超过6M'],
    ['win32', 6291456, undefined],
    ['win32', 6291457, '所选文件不得超过6M'],
    ['linux', 6291456, undefined],
  ])('avatar on %s of %i bytes: %s', (os, size, refused) => {
    // The upper-case extension also covers the lower-casing done before the type is looked up.
    expect(checkAvatar('me.PNG', size, os)).toBe(refused);
    expect(avatarLimit(os)).toBe(os === 'darwin' ? 6000000 : 6291456);
  });
  it('an avatar of another type is refused', () => {
    // Ten bytes pass the size check, so the refusal can only come from the extension.
    expect(checkAvatar('me.bmp', 10, 'win32')).toBe('该图片格式不支持，请重新选择上传');
  });

  it('an unchanged nickname sends nothing; a change stores the answered user; a bare 200 keeps the change', async () => {
    setup();
    const update = vi.spyOn(CloudAccountApi, 'updateInfo');
    const w = await mountCard();
    expect(w.find('.bubble-label__nick').text()).toBe('老王');
    await w.find('.bubble-label__pen--nick').trigger('click');
    // Leaving the field is what submits the nickname; here the text still equals the stored one,
    // so no request may follow.
    await w.find('.bubble-label__nick-input input').trigger('blur');
    await flush();
    expect(update).not.toHaveBeenCalled();

    update.mockResolvedValueOnce(answer(200, { userVO: { ...user, nicName: '<b>新</b>' } }));
    await w.find('.bubble-label__pen--nick').trigger('click');
    await w.find('.bubble-label__nick-input input').setValue('<b>新</b>');
    await w.find('.bubble-label__nick-input input').trigger('blur');
    await flush();
    expect(update).toHaveBeenCalledWith({ nicName: '<b>新</b>' });
    expect(msgs.success).toEqual(['修改成功']);
    // Shown as text, never as markup.
    expect(w.find('.bubble-label__nick').text()).toBe('<b>新</b>');
    expect(w.find('.bubble-label__nick b').exists()).toBe(false);

    // The reply carries no user, so the typed nickname is merged into the stored one and the other
    // fields have to remain.
    update.mockResolvedValueOnce(answer(200, null));
    await w.find('.bubble-label__pen--nick').trigger('click');
    await w.find('.bubble-label__nick-input input').setValue('小王');
    await w.find('.bubble-label__nick-input input').trigger('blur');
    await flush();
    expect(JSON.parse(storage.read(StorageKey.userInfo)!)).toMatchObject({ korvenNo: '90001', nicName: '小王', phoneNo: '13800138000' });
  });

  it('without a nickname the korvenNo is shown and prefills the input', async () => {
    setup();
    // Replaces the user from setup with one whose nickname is empty, before the card is mounted.
    await store.dispatch('User/updateUser', { ...user, nicName: '' });
    const w = await mountCard();
    expect(w.find('.bubble-label__nick').text()).toBe('90001');
    await w.find('.bubble-label__pen--nick').trigger('click');
    expect((w.find('.bubble-label__nick-input input').element as HTMLInputElement).value).toBe('90001');
  });

  it('offline login blocks every account change; quitting still works', async () => {
    setup('win32', { [StorageKey.offlineLogin]: 'true' });
    const w = await mountCard();
    for (const sel of ['.bubble-label__pen--nick', '.bubble-label__pen--phone', '.bubble-label__password', '.bubble-label__switch']) {
      await w.find(sel).trigger('click');
    }
    // One message per click: all four entries are refused, and none opens an input, emits an event
    // or sends an IPC message.
    expect(msgs.error).toEqual(Array(4).fill('当前为离线登录，无法操作，请在线登录后修改信息'));
    expect(w.find('.bubble-label__nick-input').exists()).toBe(false);
    expect(w.emitted('callback')).toBeUndefined();
    expect(sent).toEqual([]);
    await w.find('.bubble-label__quit').trigger('click');
    // Exact equality also shows that the blocked clicks before it sent nothing.
    expect(sent).toEqual([['system', 'quit-app', '']]);
  });

  it('storage figures sum the internal disks', async () => {
    setup();
    // Only the first disk counts: 250 of 1000 is 25%. Including the external one would give 1150
    // of 2000, or 57.5%.
    await store.dispatch('Resource/updateStorages', [
      { isExternal: 0, used: 250, size: 1000 },
      { isExternal: 1, used: 900, size: 1000 },
    ]);
    const w = await mountCard();
    expect(w.find('.bubble-label__storage-text').text()).not.toBe('');
    expect(w.find('.ant-progress-bg').attributes('style')).toContain('25%');
  });
});
