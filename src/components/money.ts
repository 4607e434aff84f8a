import { AppStrings } from '@/presentation/resources/strings';

/** An amount as the cards show it: its digits exactly as they stand, then the currency. */
export function withCurrency(amount: bigint | string): string {
  return `${amount}${AppStrings.currency}`;
}
