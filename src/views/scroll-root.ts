import { createContext, useContext, type RefObject } from 'react';

/** The element a page's content scrolls in, for lists that watch how near their end is to the view. */
export const ScrollRootContext = createContext<RefObject<HTMLElement | null> | null>(null);

export const useScrollRoot = (): RefObject<HTMLElement | null> | null => useContext(ScrollRootContext);
