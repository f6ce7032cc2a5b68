import { reactive } from 'vue';
import type { ResourcePage } from '../../renderer/browser/resourcePageMixin';

export const folder = reactive({ path: '', uuid: '' });

export const probeState: {
  page?: ResourcePage;
  refreshes: number;
  uploads: string[][];
  /** Each `addTasks` call: the tasks as (source, destination, uuid, record name). */
  added: { src: string; dest: string; uuid: string; name?: string }[][];
} = { refreshes: 0, uploads: [], added: [] };
