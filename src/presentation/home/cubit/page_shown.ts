import type { PageShown } from '@/components/tab_page';

import { ErrorOccurred, type HomeState, Loading } from './state';

/**
 * What a tab page that follows the holder shows in `state`: the progress indicator while a load
 * is under way, and also whatever the state while data its content needs is missing (`ready`
 * false); the error text after a failure reported as a state; otherwise its content.
 */
export function pageShown(state: HomeState, ready = true): PageShown {
  if (state instanceof Loading || !ready) return 'progress';
  if (state instanceof ErrorOccurred) return 'error';
  return 'content';
}
