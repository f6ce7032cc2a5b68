/*
 * Holds the reactive `open` flag that entry.ts sets on request.
 */
import { reactive } from 'vue';

export const dialog = reactive({ open: false });
