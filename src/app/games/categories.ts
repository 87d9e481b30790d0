/** Bet categories as cards on the category screen. */

import { isAmount } from '../core/money';
import { isRecord, type Subgame } from '../core/records';

export interface CategoryCard extends Subgame {
  icon: string;
  bgClass: 'single' | 'jodi' | 'patti' | 'cp';
  subtitle: string;
}

type CardLook = Pick<CategoryCard, 'icon' | 'bgClass' | 'subtitle'>;

// A Map rather than an object literal, so a code such as "constructor" cannot pick up a prototype member.
const LOOKS = new Map<string, CardLook>([
  [
    'single_patti',
    { icon: 'game-controller', bgClass: 'single', subtitle: 'Bet on a single number' },
  ],
  ['jodi', { icon: 'people', bgClass: 'jodi', subtitle: 'Play lucky pair numbers' }],
  ['patti', { icon: 'albums', bgClass: 'patti', subtitle: 'Play patti betting' }],
  ['cp_patti', { icon: 'trophy', bgClass: 'cp', subtitle: 'High winning chance' }],
]);

const OTHER_LOOK: CardLook = {
  icon: 'game-controller',
  bgClass: 'single',
  subtitle: 'Bet on numbers',
};

/** Pair bets are not offered in the 8th draw. */
function offersPairs(sessionName: string): boolean {
  return !(
    typeof sessionName === 'string' &&
    sessionName !== '' &&
    sessionName.toLowerCase().includes('8th')
  );
}

function isPair(subgame: Subgame): boolean {
  return subgame.code === 'jodi' || subgame.winning_logic === 'jodi_match';
}

/** The server's categories, in its order and with all their fields, dressed for the session's screen. */
export function categoryCards(list: Subgame[], sessionName: string): CategoryCard[] {
  const pairs = offersPairs(sessionName);
  return list
    .filter((subgame) => isRecord(subgame) && (pairs || !isPair(subgame)))
    .map((subgame) => ({ ...subgame, ...(LOOKS.get(subgame.code) ?? OTHER_LOOK) }));
}

/**
 * "Bet on numbers (Payout: 9x)"; without a multiplier the figure is simply left out, and
 * so is one that is no number at all, rather than showing "[object Object]x".
 */
export function payoutLine(card: Pick<CategoryCard, 'subtitle' | 'payout_multiplier'>): string {
  const multiplier: unknown = card.payout_multiplier;
  return `${card.subtitle} (Payout: ${isAmount(multiplier) ? multiplier : ''}x)`;
}
