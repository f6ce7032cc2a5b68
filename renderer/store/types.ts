/** Root state of the window store: everything lives in the six namespaces. */
export type RootState = Record<string, never>;
