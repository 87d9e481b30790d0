// A UTR (the bank's transfer reference) is what an operator matches a deposit
// against, so two texts that look alike must count as one: the same letters in
// another width or case, or with an invisible character slipped in.

export const BAD_UTR = 'The UTR / Transaction ID may hold only letters and digits.';

/**
 * The form a UTR is stored and compared in: compatibility-normalised (so
 * fullwidth letters are plain ones), blanks at either end dropped, upper case.
 * '' for a UTR of blanks; null when anything but the letters A-Z and digits
 * remains, invisible and look-alike characters included.
 */
export function normaliseUtr(text: string): string | null {
  const utr = text.normalize('NFKC').trim();
  if (!/^[A-Za-z0-9]*$/.test(utr)) return null;
  return utr.toUpperCase();
}
