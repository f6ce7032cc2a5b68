import type { App } from 'vue';
import BasicModel from './basic-model.vue';
import BasicModelHeader from './basic-model-header.vue';
import CustomButton from './custom-button.vue';
import LoginStatusBar from './login-status-bar.vue';

export { BasicModel, BasicModelHeader, CustomButton, LoginStatusBar };
export { dialogOpened, dialogClosed, isTopDialog } from './modalTracker';

/** Registers the shared widgets for every page of the window. */
export function registerWidgets(app: App): App {
  app.component('custom-button', CustomButton);
  // Its users also write it as <CustomButton>.
  app.component('CustomButton', CustomButton);
  app.component('basic-model', BasicModel);
  app.component('basic-model-header', BasicModelHeader);
  app.component('login-status-bar', LoginStatusBar);
  return app;
}
