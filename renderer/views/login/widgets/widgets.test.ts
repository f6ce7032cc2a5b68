// @vitest-environment happy-dom
// The login-window widgets as components.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { createNodePlatform } from '../../../../shell/platform/node';
import { setPlatform } from '../../../platform';
import { notify } from '../messages';
import type { DeviceRow } from '../devices';
import * as wol from '../wol';
import AccountModal from './account-modal.vue';
import BasicForm from './basic-form.vue';
import CdDragHead from './cd-drag-head.vue';
import NasDeviceList from './nas-device-list.vue';

vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn(async () => undefined) }) }));

let closed = 0;
beforeEach(() => {
  closed = 0;
  const base = createNodePlatform({ log: { append: () => {} } });
  setPlatform({ ...base, window: { ...base.window, close: () => void closed++ } });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('cd-drag-head', () => {
  it.each([
    [{ resize: false }, ['mini', 'close']],
    [{ mini: false, resize: false }, ['close']],
    [{}, ['mini', 'resize', 'close']],
  ])('%j shows %j', (data, buttons) => {
    const w = mount(CdDragHead, { props: { data: reactive({ title: 't', ...data }) } });
    const shown = ['mini', 'resize', 'close'].filter((b) => w.find(`.cd-drag-head__${b}`).exists());
    expect(shown).toEqual(buttons);
  });

  it('writes the default of resize back and follows the title', async () => {
    const data = reactive<Record<string, unknown>>({ title: 'a.txt' });
    mount(CdDragHead, { props: { data } });
    expect(data.resize).toBe(true);
    data.title = 'b.txt';
    await nextTick();
    expect(document.title).toBe('b.txt');
  });

  it('a close hook that returns true closes by itself; one that returns false lets the bar close', async () => {
    const hook = vi.fn(() => true);
    const w = mount(CdDragHead, { props: { data: reactive({ close: hook }) } });
    await w.find('.cd-drag-head__close').trigger('click');
    await nextTick();
    expect(hook).toHaveBeenCalledOnce();
    expect(closed).toBe(0);
    const w2 = mount(CdDragHead, { props: { data: reactive({ close: () => false }) } });
    await w2.find('.cd-drag-head__close').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(closed).toBe(1);
  });
});

describe('basic-form', () => {
  const items = [{ account: '13800000001', password: 'h' }, { account: '13800000002', password: '' }];

  it('shows the drop-down on focus and hides it 200 ms after blur', async () => {
    vi.useFakeTimers();
    const w = mount(BasicForm, { props: { selectItems: items } });
    await w.find('input').trigger('focus');
    expect(w.findAll('.basic-form__item')).toHaveLength(2);
    await w.find('input').trigger('blur');
    vi.advanceTimersByTime(199);
    await nextTick();
    expect(w.find('.basic-form__drop').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find('.basic-form__drop').exists()).toBe(false);
  });

  it('the delete button emits delete only; a click on the entry selects it', async () => {
    const w = mount(BasicForm, { props: { selectItems: items } });
    await w.find('input').trigger('focus');
    await w.findAll('.basic-form__delete')[1]!.trigger('click');
    expect(w.emitted('delete')).toEqual([[items[1]]]);
    expect(w.emitted('select')).toBeUndefined();
    await w.findAll('.basic-form__item')[0]!.trigger('click');
    expect(w.emitted('select')).toEqual([[items[0]]]);
  });

  it('shows its error line and emits change at every edit', async () => {
    const w = mount(BasicForm, { props: { error: '手机号格式错误', maxLength: 11 } });
    expect(w.find('.basic-form__error').text()).toBe('手机号格式错误');
    expect(w.find('input').attributes('maxlength')).toBe('11');
    await w.find('input').setValue('138');
    expect(w.emitted('change')).toEqual([['138']]);
  });
});

describe('nas-device-list', () => {
  const rows = [
    { sn: 'A', mac: 'aa:bb:cc:dd:ee:01', name: '一号', status: 0, role: '0', model: 'TQ-520' },
    { sn: 'B', mac: 'aa:bb:cc:dd:ee:02', name: '二号', status: 0, role: 1 },
    { sn: 'C', mac: 'aa:bb:cc:dd:ee:03', name: '三号', status: 1, role: 0 },
    // The cloud may send the role as text.
  ] as unknown as DeviceRow[];

  it('a member (role "0") gets the notice and nothing is sent; a held modifier key ignores the click', async () => {
    const info = vi.spyOn(notify, 'info').mockImplementation(() => {});
    const send = vi.spyOn(wol, 'sendMagicPacket').mockResolvedValue();
    const w = mount(NasDeviceList, { props: { type: 'bind', dataSource: rows } });
    const links = w.findAll('.nas-device-list__poweron');
    expect(links).toHaveLength(2);
    await links[0]!.trigger('click');
    expect(info).toHaveBeenCalledWith('仅管理员有此操作权限！');
    await links[1]!.trigger('click', { ctrlKey: true });
    expect(send).not.toHaveBeenCalled();
    await links[1]!.trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(send).toHaveBeenCalledWith('aa:bb:cc:dd:ee:02');
    expect(w.emitted('didSelectItem')).toBeUndefined();
  });

  it('shows status texts, the scan form details and the empty list', () => {
    const bind = mount(NasDeviceList, { props: { type: 'bind', dataSource: [...rows, { sn: 'D', mac: 'm', name: '四号', status: -1 }] } });
    expect(bind.findAll('.nas-device-list__status').map((s) => s.text())).toEqual(['设备离线', '设备离线', '设备在线', '设备在线']);
    expect(bind.findAll('.nas-device-list__status--online')).toHaveLength(1);
    const scan = mount(NasDeviceList, { props: { dataSource: [{ sn: 'S', mac: 'M', ip: '', model: 'TZ-620', name: 'n' }] } });
    expect(scan.findAll('.nas-device-list__info').map((s) => s.text())).toEqual(['Model: TZ-620', 'SN: S', 'MAC: M']);
    expect(mount(NasDeviceList, { props: { dataSource: [] } }).text()).toContain('请添加您的设备');
  });
});

describe('account-modal', () => {
  it('refuses an empty account or password and stays open; a full form emits and empties', async () => {
    const w = mount(AccountModal);
    (w.vm as unknown as { show(): void }).show();
    await nextTick();
    await w.find('.account-modal__login').trigger('click');
    expect(w.find('.account-modal__error').text()).toBe('帐号不能为空');
    const [acc, pwd] = w.findAll('input');
    await acc!.setValue('demo');
    await w.find('.account-modal__login').trigger('click');
    expect(w.find('.account-modal__error').text()).toBe('密码不能为空');
    await pwd!.setValue('pw');
    await w.find('.account-modal__login').trigger('click');
    expect(w.emitted('offlienLogin')).toEqual([['demo', 'pw']]);
    expect(w.find('.account-modal').exists()).toBe(false);
  });
});
