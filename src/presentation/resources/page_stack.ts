import { createContext, useContext } from 'react';

/** How a screen changes the page: every move replaces the current one. */
export type PageNavigation = { replace(routeName: string): void };

/** The page navigator above the calling screen (src/app/page_navigator). */
export const PageNavigationContext = createContext<PageNavigation | null>(null);

export function usePageNavigation(): PageNavigation {
  const navigation = useContext(PageNavigationContext);
  if (!navigation) throw new Error('No page navigator above this screen');
  return navigation;
}
