// The operator's content pages as first installed. The operator edits them in
// the database afterwards; these texts only fill an empty one.

export interface PageSeed {
  /**
   * The page's key, in lower case with hyphens for spaces, as in privacy-policy. It must stay
   * unique within PAGES, since it is what tells one page from another when titles are reworded.
   */
  slug: string;
  /**
   * Plain text, not markup: the terms page has a bare ampersand here, while the heading inside its
   * content has to write the same character as an entity.
   */
  title: string;
  /**
   * An HTML fragment with its own h2 heading and no html or body element around it, so it has to
   * be placed into a page as markup. Shown as plain text, its tags would be visible to the player.
   */
  content: string;
}

/**
 * A fixed text without placeholders: the operator's name is written out wherever it occurs, so a
 * new name has to be changed in each place. As this is a template literal, a backtick or a dollar
 * sign followed by an opening brace would need a backslash before it.
 */
const privacy = `
<h2>Privacy Policy</h2>
<p>VELKORA GAMES ("we", "us") runs the VELKORA GAMES app and its game server. This policy explains which
information we keep about you, why we keep it and what you can ask us to do with it.</p>

<h3>What we collect</h3>
<ul>
  <li><strong>Account details:</strong> your name, mobile number, optional e-mail address and profile picture.</li>
  <li><strong>Wallet records:</strong> deposit and withdrawal requests, the UTR / transaction IDs you submit,
    your bank account and UPI ID for payouts, and every credit and debit of your wallet.</li>
  <li><strong>Game records:</strong> the bids you place, their results and winnings.</li>
  <li><strong>Support messages:</strong> what you write to our support team and their replies.</li>
</ul>

<h3>How we use it</h3>
<ul>
  <li>To run your account, verify deposits and pay out withdrawals to the account you gave us.</li>
  <li>To settle bids and keep a complete, auditable history of your wallet.</li>
  <li>To answer your support requests and to protect players against fraud and misuse.</li>
</ul>
<p>We do not sell your information and we do not share it with advertisers. We share it only with the
payment partners needed to move your money, or when the law requires us to.</p>

<h3>Security</h3>
<p>Passwords are stored only as salted hashes; nobody at VELKORA GAMES can read them. Your login is
protected by a token that you can end at any time by logging out. Never share your password or an OTP
with anyone, including people who claim to be from our team.</p>

<h3>Keeping and deleting data</h3>
<p>We keep wallet and game records for as long as the law requires for financial records. You may ask
support to correct your details or to close your account at any time.</p>

<h3>Contact</h3>
<p>Questions about this policy: write to us through <em>Support</em> in the app.</p>
`;

/**
 * Several clauses state what the server does and have to change along with it. A declared result
 * is final because declareResult refuses a second one for the same session and date, and winnings
 * are credited in the transaction that stores the result. The amount of a refused withdrawal comes
 * back as a refund, which the account statement takes off the withdrawals.
 */
const terms = `
<h2>Terms &amp; Conditions</h2>
<p>By creating an account or placing a bid with VELKORA GAMES you accept these terms. Please read them
carefully.</p>

<h3>1. Eligibility</h3>
<ul>
  <li>You must be at least 18 years old.</li>
  <li>You may play only where real-money number games are permitted by the law that applies to you.
    You are responsible for checking this.</li>
  <li>One account per person. Accounts are personal and may not be shared, sold or transferred.</li>
</ul>

<h3>2. Wallet, deposits and withdrawals</h3>
<ul>
  <li>Deposits are credited after we have verified the payment against the UTR / transaction ID you
    submit. A wrong or reused ID will be rejected.</li>
  <li>The minimum deposit and minimum withdrawal are shown in the app. A withdrawal request holds the
    amount in your wallet at once and is paid to the bank account or UPI ID saved in your profile.</li>
  <li>We may ask for proof of identity before paying out, and we may refuse payouts that appear to come
    from fraud, chargebacks or abuse of offers.</li>
</ul>

<h3>3. Bids and results</h3>
<ul>
  <li>A bid is final once it has been placed and the stake has been debited. Bids cannot be cancelled.</li>
  <li>Bids are accepted for a draw session until the session's closing time shown in the app, as measured
    by our server's clock.</li>
  <li>Results are declared by VELKORA GAMES after each session closes. Winnings are credited to your
    wallet automatically when the result is declared. The declared result is final.</li>
</ul>

<h3>4. Fair play</h3>
<p>Using several accounts, automated tools or any attempt to manipulate results or the app leads to the
account being closed and its balance being held while we investigate.</p>

<h3>5. Responsible play</h3>
<p>Play for entertainment, with money you can afford to lose. If you feel you are losing control,
contact support and we will pause your account.</p>

<h3>6. Changes</h3>
<p>We may update these terms. The version shown in the app is the one that applies.</p>
`;

/**
 * Times, payouts and bid limits are typed in by hand, so a change to the games does not reach this
 * text. Eight sessions of three hours fill the 24 hours without a gap. For a Jodi, patti 145 gives
 * 0 and a next patti of 128 gives 1 + 2 + 8 = 11, so 1: the winning pair is 01. The day's last
 * session has no next draw, and outcome counts a pair bid there as lost. With 0 ranked highest,
 * pattiProblem refuses 089 and suggests 890.
 */
const rules = `
<h2>Game Rules</h2>
<p>Each game has eight draw sessions a day, one every three hours, so there is always a session open.
Bets for a session are accepted until its closing time. After it closes, one three-digit number, the
<strong>patti</strong>, is drawn. The <strong>single digit</strong> of the session is the last digit of
the sum of the patti's three digits.</p>
<p><em>Example:</em> patti <strong>145</strong> gives 1 + 4 + 5 = 10, so the single digit is
<strong>0</strong>.</p>

<h3>Session times</h3>
<ol>
  <li>12:00 AM – 2:59 AM</li>
  <li>3:00 AM – 5:59 AM</li>
  <li>6:00 AM – 8:59 AM</li>
  <li>9:00 AM – 11:59 AM</li>
  <li>12:00 PM – 2:59 PM</li>
  <li>3:00 PM – 5:59 PM</li>
  <li>6:00 PM – 8:59 PM</li>
  <li>9:00 PM – 11:59 PM</li>
</ol>

<h3>Bet categories and payouts</h3>
<table>
  <thead><tr><th>Category</th><th>You pick</th><th>You win when</th><th>Payout</th></tr></thead>
  <tbody>
    <tr><td>Single Digit</td><td>one digit, 0–9</td><td>it equals the session's single digit</td><td>9x</td></tr>
    <tr><td>Jodi</td><td>two digits</td><td>they equal this session's single digit followed by the next session's</td><td>90x</td></tr>
    <tr><td>Single Patti</td><td>three digits in rising order</td><td>they equal the patti exactly</td><td>150x</td></tr>
    <tr><td>CP Patti</td><td>three digits</td><td>they use exactly the same digits as the patti, in any order</td><td>100x</td></tr>
  </tbody>
</table>

<h3>Good to know</h3>
<ul>
  <li>A patti is always written in rising order, and <strong>0 counts as the highest digit</strong>:
    890 and 145 are valid pattis, 089 is not. Repeated digits are allowed (112, 555).</li>
  <li>A Jodi bid settles after the following session's result is declared, so Jodi is not offered in the
    last (8th) session of the day.</li>
  <li>Every bid is between ₹10 and ₹10,000. A winning bid pays the stake times the payout, for example
    ₹10 on Single Digit wins ₹90.</li>
  <li>Winnings are credited to your wallet automatically as soon as the result is declared.</li>
</ul>
`;

/**
 * The trim drops the line break after each opening backtick and the one before the closing
 * backtick, so the content starts directly with its h2 tag; line breaks inside the text stay. Each
 * title repeats the heading of its content, so renaming a page means changing both. The three
 * texts are private to this module and leave it only through this list, so a new page needs an
 * entry here.
 */
export const PAGES: PageSeed[] = [
  { slug: 'privacy-policy', title: 'Privacy Policy', content: privacy.trim() },
  { slug: 'terms', title: 'Terms & Conditions', content: terms.trim() },
  { slug: 'rules', title: 'Game Rules', content: rules.trim() },
];
