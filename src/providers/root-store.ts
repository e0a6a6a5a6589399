import { createStore } from 'jotai/vanilla';

/** The one root container of the process, made outside React so app-root work runs once. */
export const rootStore = createStore();

export type Store = ReturnType<typeof createStore>;
