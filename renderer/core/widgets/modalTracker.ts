// Question dialogs open in this window: the store flag stays up while any is shown, and only the
// dialog opened last answers the keyboard.

interface FlagStore {
  commit(type: string, payload?: unknown): void;
}

const MUTATION = 'Setting/UPDATE_MODEL_VISIABLE';
const counts = new WeakMap<object, number>();
const stack: symbol[] = [];

export function dialogOpened(store: FlagStore | undefined, id: symbol): void {
  stack.push(id);
  if (!store) return;
  const n = counts.get(store) ?? 0;
  counts.set(store, n + 1);
  if (n === 0) store.commit(MUTATION, true);
}

export function dialogClosed(store: FlagStore | undefined, id: symbol): void {
  const i = stack.lastIndexOf(id);
  if (i >= 0) stack.splice(i, 1);
  if (!store) return;
  const n = counts.get(store) ?? 0;
  if (n <= 0) return;
  counts.set(store, n - 1);
  if (n === 1) store.commit(MUTATION, false);
}

export function isTopDialog(id: symbol): boolean {
  return stack[stack.length - 1] === id;
}
