/*
 * Pins down the checks, the form data and the settings card of the account pages, calling the
 * plain functions directly with no component or server. The checks and the card are tables of
 * input and expected result, where the first column of a check row only names the case. Several
 * rows break more than one rule at once, because the order in which problems are reported is part
 * of what is tested.
 */
import { passwordProblem, profileCard, profileForm, profileProblem } from './account-rules';

describe('profile checks', () => {
  it.each([
    ['name and mobile blank', '', '', 'Name field is required'],
    ['a name of blanks only', '   ', '9876543210', 'Name field is required'],
    ['a mobile of blanks only', 'Asha', ' \t ', 'Mobile field is required'],
    ['a name with blanks around it', '  Asha  ', '9876543210', null],
    ['no e-mail at all', 'Asha', '9876543210', null],
  ])('%s: %s', (_label, name, mobile, problem) => {
    // The e-mail is empty in every row, including those that expect null, so a rule requiring one
    // would fail here.
    expect(profileProblem({ name, mobile, email: '' })).toBe(problem);
  });
});

describe('profile form', () => {
  // The blanks around name and mobile are deliberate: trimming inside `profileForm` would break
  // the comparison below.
  const fields = { name: ' Asha Rao ', mobile: ' 9876543210', email: '' };

  it('sends the three texts as typed, in order, and no picture part without a choice', () => {
    const form = profileForm(fields, null);
    expect([...form.entries()]).toEqual([
      ['name', ' Asha Rao '],
      ['mobile', ' 9876543210'],
      ['email', ''],
    ]);
  });

  it('adds the chosen picture last, as a file under its own name', () => {
    const picture = new File([new Uint8Array([0x89, 0x50])], 'me at home.png', {
      type: 'image/png',
    });
    const entries = [...profileForm(fields, picture).entries()];
    expect(entries.map(([name]) => name)).toEqual(['name', 'mobile', 'email', 'profile_picture']);
    // Index 3 follows the three texts. The size of 2 is the two bytes put into the file above.
    const sent = entries[3][1] as File;
    expect([sent.name, sent.type, sent.size]).toEqual(['me at home.png', 'image/png', 2]);
  });
});

describe('password checks', () => {
  const body = (current: string, next: string, confirmation: string) => ({
    current_password: current,
    new_password: next,
    new_password_confirmation: confirmation,
  });

  // The abc/xyz row is both too short and unconfirmed, and expects the length message, so length
  // must be tested first. Six blanks pass because passwords are not trimmed.
  it.each([
    ['all empty', body('', '', ''), 'Current password is required'],
    ['no new password', body('old', '', ''), 'New password is required'],
    [
      'five characters',
      body('old', 'abcde', 'abcde'),
      'New password must be at least 6 characters',
    ],
    [
      'a short one whose confirmation differs',
      body('old', 'abc', 'xyz'),
      'New password must be at least 6 characters',
    ],
    ['an empty confirmation', body('old', 'abcdef', ''), 'Passwords do not match'],
    ['a confirmation in another case', body('old', 'abcdef', 'ABCDEF'), 'Passwords do not match'],
    ['six characters that match', body('old', 'abcdef', 'abcdef'), null],
    ['six blanks that match', body('old', '      ', '      '), null],
    ['the current password reused', body('same-pass', 'same-pass', 'same-pass'), null],
  ])('%s', (_label, passwords, problem) => {
    expect(passwordProblem(passwords)).toBe(problem);
  });
});

describe('settings card', () => {
  // Missing and empty fields must give the same card. Without a number the prefix stays, with its
  // trailing blank.
  it.each([
    [{}, { picture: 'assets/images/user.png', name: 'User', mobile: '+91 ' }],
    [
      { name: '', mobile: '', profile_picture: '' },
      { picture: 'assets/images/user.png', name: 'User', mobile: '+91 ' },
    ],
    [
      { name: 'Asha', mobile: '9876543210', profile_picture: 'http://x/u.png' },
      { picture: 'http://x/u.png', name: 'Asha', mobile: '+91 9876543210' },
    ],
  ])('shows %o as %o', (user, card) => {
    expect(profileCard(user)).toEqual(card);
  });
});
