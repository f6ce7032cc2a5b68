// Widgets, tables and the row converter of the task lists.
export { default as TransportMainPage } from './transport-main-page.vue';
export { default as TransportHeaderView } from './transport-header-view.vue';
export { default as TransportItem } from './transport-item.vue';
export { default as BasicTabs } from './basic-tabs.vue';
export * from './TransportControlItems';
export * from './TransportModelConverter';
export { pathWithin } from './paths';
export { ControlIcons, StatusIcons } from './icons';
export { default as TransportFileListItem } from './transport-file-list-item.vue';
