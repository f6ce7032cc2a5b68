import type { App } from 'vue';
import CdDragHead from './cd-drag-head.vue';
import BasicForm from './basic-form.vue';
import BorderButton from './border-button.vue';
import NasDeviceList from './nas-device-list.vue';

export { CdDragHead, BasicForm, BorderButton, NasDeviceList };

/** The child-window title bar, for every window that draws its own frame. */
export function registerWindowsHeader(app: App): App {
  app.component('WindowsHeader', CdDragHead);
  return app;
}
