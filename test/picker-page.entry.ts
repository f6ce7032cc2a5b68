// Bundled by test/picker.test.ts (Vite, for the picker's single-file components) and put into a
// real window in place of the application: the folder picker alone against the simulated NAS,
// with every `dismiss` recorded. Test equipment: no route of the application leads here.
import { createApp, defineComponent, h, ref, shallowRef, type App } from 'vue';
import Antd, { message } from 'ant-design-vue';
import 'ant-design-vue/dist/reset.css';
import '../renderer/core/theme.css';
import { installBridgePlatform } from '../renderer/platform/bridge';
import { KeyValueStorage, createMemoryBackend, setStorage, store } from '../renderer/store';
import { setNasBaseUrl } from '../renderer/services';
import { registerWidgets } from '../renderer/core/widgets';
import { registerPicker, ResourceMoveModal, type PickerListType } from '../renderer/browser/picker';

interface Cfg {
  ip: string;
  port: number;
  token: string;
  korvenNo: string;
}
interface PickerProps {
  listType?: PickerListType;
  title?: string;
  type?: string;
}
interface Dismissal {
  args: unknown[];
  /** Milliseconds from the last click (or key release) before it. */
  afterInput: number;
}

const dismissals: Dismissal[] = [];
const shown = shallowRef<PickerProps | null>(null);
const generation = ref(0);
let lastInput = 0;
let app: App | undefined;

// Every click and key release, so a test can tell how long after its input the picker answered.
window.addEventListener('click', () => (lastInput = performance.now()), true);
window.addEventListener('keyup', () => (lastInput = performance.now()), true);

const Root = defineComponent({
  setup() {
    return () =>
      h('div', { class: 'picker-test-page' }, [
        h('div', { style: 'position:fixed;inset:0;background:#f6f8fb' }),
        shown.value
          ? h(ResourceMoveModal, {
              key: generation.value,
              ...shown.value,
              onDismiss: (...args: unknown[]) => {
                dismissals.push({ args, afterInput: Math.round(performance.now() - lastInput) });
                // The owner removes the picker on dismiss.
                shown.value = null;
              },
            })
          : null,
      ]);
  },
});

const probe = {
  start(cfg: Cfg): void {
    installBridgePlatform();
    // Mount in place of the application's own page.
    const host = document.querySelector('#app') as (Element & { __vue_app__?: App }) | null;
    host?.__vue_app__?.unmount();
    setStorage(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32).fill(7)));
    store.commit('NasServer/UPDATE_NAS_INFO', { ip: cfg.ip, port: cfg.port, sn: 'KV00000001' });
    store.commit('NasServer/UPDATE_NAS_ACCESS', { api_token: cfg.token, role: 1 });
    store.commit('User/UPDATE_USER', { korvenNo: cfg.korvenNo });
    setNasBaseUrl(`http://${cfg.ip}:${cfg.port}`);
    message.config({ maxCount: 1 });
    app = createApp(Root);
    app.use(Antd);
    app.use(store);
    registerWidgets(app);
    registerPicker(app);
    app.mount('#app');
  },
  open(props: PickerProps = {}): void {
    message.destroy();
    generation.value++;
    shown.value = { ...props };
  },
  isOpen: () => shown.value !== null,
  dismissals: () => dismissals.splice(0),
  mounted: () => !!app,
};
(globalThis as unknown as { __pickerPage: typeof probe }).__pickerPage = probe;
