// Shared by the dialler's phone and web twins.

/** "opened" when the dialler was handed the call; "failed" when this device cannot dial. */
export type DiallerOutcome = 'opened' | 'failed';

export function telUrl(number: string): string {
  return 'tel:' + number;
}
