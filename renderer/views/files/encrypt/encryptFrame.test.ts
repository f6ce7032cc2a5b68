// @vitest-environment happy-dom
// The section's frame under a home frame that keeps its pages alive: the visit, not the page
// instance, decides the lock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, KeepAlive } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { message } from 'ant-design-vue';
import { NasApi } from '../../../services';
import { routeNavigator } from '../../../router';
import { KeyValueStorage, createAppStore, createMemoryBackend, setStorage } from '../../../store';
import Encrypt from './encrypt.vue';

const ok = (data: unknown = null) => ({ data: { code: 200, msg: '', data } }) as never;
const page = (name: string) => defineComponent({ name, render: () => h('div', { 'data-page': name }) });

let router: Router;
let store: ReturnType<typeof createAppStore>;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  const storage = new KeyValueStorage(createMemoryBackend(), new Uint8Array(32));
  setStorage(storage);
  store = createAppStore(storage);
  void store.dispatch('User/updateUser', { korvenNo: '90001' });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/storage', name: 'storage', component: page('storage') },
      {
        path: '/encrypt',
        name: 'encrypt',
        component: Encrypt,
        children: [
          { path: '/encrypt-login', name: 'encrypt-login', component: page('encrypt-login') },
          { path: '/encrypt-resource-view', name: 'encrypt-resource-view', component: page('encrypt-resource-view') },
        ],
      },
    ],
  });
  vi.spyOn(NasApi, 'getEncryptStatus').mockResolvedValue(ok({ status: 1 }));
  vi.spyOn(NasApi, 'logoutEncrypt').mockResolvedValue(ok());
  vi.spyOn(routeNavigator, 'releaseCacheRouters').mockResolvedValue(undefined);
  vi.spyOn(message, 'error').mockImplementation((() => undefined) as never);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

async function mountKeptAlive(): Promise<void> {
  const Frame = defineComponent({
    render: () => h(RouterView, null, { default: ({ Component }: { Component: unknown }) => h(KeepAlive, null, [Component ? h(Component as never) : null]) }),
  });
  await router.push('/encrypt');
  wrapper = mount(Frame, { global: { plugins: [router, store] } });
  await flushPromises();
}

describe('the gate kept alive by its frame', () => {
  it('locks on a section change and asks the state again on re-entry; a subfolder keeps it open', async () => {
    await mountKeptAlive();
    expect(router.currentRoute.value.name).toBe('encrypt-login');
    // as an unlock leaves it
    await store.dispatch('NasServer/updateCryptoInfo', { crypto_token: 'OPEN' });
    (wrapper!.findComponent(Encrypt).vm as unknown as { gate: { state: { unlocked: boolean } } }).gate.state.unlocked = true;
    await router.push({ name: 'encrypt-resource-view', query: { path: '/.korven_nas/90001/.safe' } });
    await router.push({ name: 'encrypt-resource-view', query: { path: '/.korven_nas/90001/.safe/sub' } });
    await flushPromises();
    expect(wrapper!.find('[data-page="encrypt-resource-view"]').exists()).toBe(true);
    expect(NasApi.logoutEncrypt).not.toHaveBeenCalled();

    const kept = wrapper!.findComponent(Encrypt).vm.$.uid;
    await router.push('/storage');
    await flushPromises();
    expect(NasApi.logoutEncrypt).toHaveBeenCalledTimes(1);
    expect(NasApi.logoutEncrypt).toHaveBeenCalledWith('OPEN');
    expect(store.getters['NasServer/cryptoInfo']).toEqual({});
    expect(routeNavigator.releaseCacheRouters).toHaveBeenCalledWith('encrypt');

    await router.push('/encrypt');
    await flushPromises();
    // the same page instance, kept alive, asked again
    expect(wrapper!.findComponent(Encrypt).vm.$.uid).toBe(kept);
    expect(NasApi.getEncryptStatus).toHaveBeenCalledTimes(2);
    expect(router.currentRoute.value.name).toBe('encrypt-login');
    expect(NasApi.logoutEncrypt).toHaveBeenCalledTimes(1);
  });

  it('another page of the section after the browser closes the space: a held token is given back, the address no longer opens it', async () => {
    await mountKeptAlive();
    await store.dispatch('NasServer/updateCryptoInfo', { crypto_token: 'OPEN' });
    (wrapper!.findComponent(Encrypt).vm as unknown as { gate: { state: { unlocked: boolean } } }).gate.state.unlocked = true;
    await router.push({ name: 'encrypt-resource-view', query: { path: '/.korven_nas/90001/.safe' } });
    await flushPromises();
    expect(wrapper!.find('[data-page="encrypt-resource-view"]').exists()).toBe(true);
    await router.replace({ name: 'encrypt-login' });
    await flushPromises();
    expect(NasApi.logoutEncrypt).toHaveBeenCalledWith('OPEN');
    expect(store.getters['NasServer/cryptoInfo']).toEqual({});
    await router.push({ name: 'encrypt-resource-view', query: { path: '/.korven_nas/90001/.safe' } });
    await flushPromises();
    expect(wrapper!.find('[data-page="encrypt-resource-view"]').exists()).toBe(false);
  });

  it('the browser is not shown without an unlock of this visit, whatever the address says', async () => {
    vi.spyOn(NasApi, 'getEncryptStatus').mockReturnValue(new Promise(() => undefined));
    await router.push({ name: 'encrypt-resource-view', query: { path: '/x' } });
    wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router, store] } });
    await flushPromises();
    expect(wrapper.find('[data-page="encrypt-resource-view"]').exists()).toBe(false);
    expect(wrapper.find('.encrypt-gate__spin').exists()).toBe(true);
  });
});
