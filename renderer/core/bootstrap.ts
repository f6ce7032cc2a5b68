/*
 * Mounts a Vue app on #app that renders a single div.
 */
import { createApp, h } from 'vue';

export function bootstrap(): void {
  createApp({ render: () => h('div', '星澜盘') }).mount('#app');
}
