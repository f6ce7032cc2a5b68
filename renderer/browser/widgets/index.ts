/*
 * Gathers the file-browser widgets, their button and tab tables and the breadcrumb helpers behind
 * one import. Pages can import a component by name, or an app can call `registerBrowserWidgets`
 * once to make the components available in its templates.
 */
import type { App } from 'vue';
import BasicList from './basic-list.vue';
import BasicModal from './basic-modal.vue';
import FileSelect from './file-select.vue';
import MainBottomView from './main-bottom-view.vue';
import MainHeaderView from './main-header-view.vue';
import MainListHeaderView from './main-list-header-view.vue';
import NetworkTip from './network-tip.vue';
import SortPopover from './sort-popover.vue';

export { BasicList, BasicModal, FileSelect, MainBottomView, MainHeaderView, MainListHeaderView, NetworkTip, SortPopover };
export { HeaderToolbarItems, copyToolbarItems, headerIcons, type ToolbarItem } from './HeaderToolbarItems';
export { TabDefinitions, TransportTabType, BackupTabType, BaiduTabType, copyTabs, type TabItem } from './TabDefinitions';
export { collapseCrumbs, visibleCrumbs, ELLIPSIS, type CrumbEntry } from './crumbs';
export type { ListGrid } from './listGrid';

/** Registers the file-browser widgets under the names the pages write them by. */
export function registerBrowserWidgets(app: App): App {
  // Registration has to happen before the app renders a template that uses these tags, since Vue
  // looks them up by name at render time.
  app.component('basic-list', BasicList);
  app.component('basic-modal', BasicModal);
  app.component('file-select', FileSelect);
  app.component('main-bottom-view', MainBottomView);
  app.component('main-header-view', MainHeaderView);
  app.component('main-list-header-view', MainListHeaderView);
  app.component('network-tip', NetworkTip);
  app.component('sort-popover', SortPopover);
  // Returns the same app, so the call can be chained with further setup.
  return app;
}
