// The NAS folder picker. Its owner shows it and removes it on `dismiss`:
// `dismiss(path, uuid)` for a chosen place, `dismiss()` when closed or cancelled, 850 ms after the click.
import type { App } from 'vue';
import ResourceMoveModal from './resource-move-modal.vue';
import FirstDirectory from './first-directory.vue';
import SecondDirectory from './second-directory.vue';
import BtListView from './bt-list-view.vue';
import CustomListItem from './custom-list-item.vue';

export { ResourceMoveModal, FirstDirectory, SecondDirectory, BtListView, CustomListItem };
export {
  PickerNavigation,
  PickerListType,
  PickerLevel,
  ROOT_LEVEL_NAME,
  rootLevel,
  generateCacheParams,
  generatePathAndUuid,
  setItemSelected,
  resetItemSelected,
  calculateShowPaths,
  replaceElement,
  childPath,
  type PickerEntry,
  type PickerLevelItem,
  type PickerPlace,
} from './PickerNavigation';
export { CustomFolderFormatter, type CustomFolderItem, type CustomFolderRecord } from './CustomFolderFormatter';
export { albumPlaceholder } from './icons';

/** Handler of the picker's `dismiss`: both arguments for a chosen place, none when cancelled. */
export type PickerDismissHandler = (path?: string, uuid?: string) => void;

/** Registers the picker under both of its names, and its album tile. */
export function registerPicker(app: App): App {
  app.component('resource-move-modal', ResourceMoveModal);
  app.component('select-file-path', ResourceMoveModal);
  app.component('custom-list-item', CustomListItem);
  return app;
}
