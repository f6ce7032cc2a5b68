// The page skeleton of the file pages and its parts, under the names pages write them by.
import type { App } from 'vue';
import MainView from './main-view.vue';
import ResourceList from './resource-list.vue';
import ResourceListItem from './resource-list-item.vue';
import ContextMenu from './context-menu.vue';

export { MainView, ResourceList, ResourceListItem, ContextMenu };
export { beginItemDrag, draggedItems, takeDraggedItems, endItemDrag } from './dragSlot';
export { rectsMeet, droppedPaths, type Rect } from './listGeometry';

export function registerSkeleton(app: App): App {
  app.component('main-view', MainView);
  app.component('resource-list', ResourceList);
  app.component('resource-list-item', ResourceListItem);
  app.component('context-menu', ContextMenu);
  return app;
}
