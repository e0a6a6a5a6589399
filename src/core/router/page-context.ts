import { createContext, useContext } from 'react';
import type { TavRouter } from './tav-router';

export interface PageHandle {
  router: TavRouter;
  /** The page's key on the stack. */
  key: string;
  /** Still on the stack: async steps check this before they touch state or navigate. */
  isMounted(): boolean;
}

export const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a routed page');
  return page;
}
