/*
 * Gathers the window-menu components and close-decision helpers behind one import path.
 */
import WindowMenu from './window-menu.vue';
import CloseChoiceModel from './close-choice-model.vue';

export { WindowMenu, CloseChoiceModel };
export { decideClose, TRAY_HIDE_DELAY_MS, type CloseDecision } from './closeChoice';
