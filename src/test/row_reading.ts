import { AppStrings } from '@/presentation/resources/strings';

/**
 * What a screen reader is told of a transaction row that opens its details, on a phone and in
 * the browser alike: a button, named by the row's texts in reading order, with a hint of what
 * pressing it does. The phone reads the texts out one after the other; the browser joins them
 * with spaces into the button's name.
 */
export function pressableRowReading(texts: readonly string[]) {
  return { role: 'button', texts, hint: AppStrings.showDetails } as const;
}
