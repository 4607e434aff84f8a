import { Fragment, useMemo, useState } from 'react';

import { drawApart } from '@/core/draw_apart';
import { type PageNavigation, PageNavigationContext } from '@/presentation/resources/page_stack';
import { Routes } from '@/presentation/resources/routes_manager';

import { Page } from './page';

/**
 * The browser's pages, one at a time: a replace draws the new page in the old one's place. No
 * history entry and no address of its own, so a reload or a cold start always begins at the
 * splash; React Navigation's stack did no more here for 175 KB of the first bundle.
 */
export function PageNavigator() {
  // The count makes every move a new page, the same route too (a new login form).
  const [page, setPage] = useState({ name: Routes.splashRoute, move: 0 });
  const pages = useMemo<PageNavigation>(
    () => ({
      replace: (name) => drawApart(() => setPage((shown) => ({ name, move: shown.move + 1 }))),
    }),
    [],
  );
  return (
    <PageNavigationContext.Provider value={pages}>
      <Fragment key={page.move}>
        <Page name={page.name} />
      </Fragment>
    </PageNavigationContext.Provider>
  );
}
