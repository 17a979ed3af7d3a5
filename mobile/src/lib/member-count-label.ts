/** "{n} membre", with an "s" when n is greater than 1. */
export function memberCountLabel(count: number): string {
  return `${count} membre${count > 1 ? 's' : ''}`;
}
