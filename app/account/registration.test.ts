/*
 * Checks the three field rules of the registration form and the flags built from them. The e-mail
 * expression is tried on hand-picked addresses and then compared with a looser expression over
 * every short text of a small alphabet. The length rules and the combined flags are checked
 * through go, varying one field at a time where a single rule is at stake.
 */
import { emailRule, go } from './registration';

describe('the e-mail rule', () => {
  // The last group decides many rows: '.cd' has two characters and passes, while '.c' and '.info'
  // fall outside two or three. Separators must stand singly between word characters, so doubled,
  // leading and trailing ones fail.
  it.each([
    ['mario@example.com', true],
    ['mario.rossi@example.it', true],
    ['mario-rossi@ex-ample.org', true],
    ['m.a-r_io9@mail.example.co.uk', true],
    ['vespa@club.co.it', true],
    ['VESPA_1965@Example.COM', true],
    ['a@b.cd', true],
    ['a@b.c', false],
    ['a@b.info', false],
    ['a+b@example.com', false],
    ['mario..rossi@example.com', false],
    ['mario@example..com', false],
    ['josé@example.com', false],
    ['mario@exämple.com', false],
    [' mario@example.com', false],
    ['mario@example.com ', false],
    ['mario rossi@example.com', false],
    ['.mario@example.com', false],
    ['mario.@example.com', false],
    ['mario-@example.com', false],
    ['mario@.example.com', false],
    ['mario@example', false],
    ['mario@example.', false],
    ['@example.com', false],
    ['mario.example.com', false],
    ['mario@@example.com', false],
    ['mario@a@example.com', false],
    ['', false],
    // long texts, which a name typed letter by letter passes through
    ['a'.repeat(60), false],
    ['giovanni.rossi.vespaclub.' + 'a'.repeat(40), false],
    [`${'a'.repeat(60)}@${'b'.repeat(60)}.com`, true],
    [`a@${'b.'.repeat(500)}c`, false],
  ])('%j valid: %s', (email, valid) => {
    expect(emailRule.test(email)).toBe(valid);
    expect(go(email, 'marco', 'secret').errore_email).toBe(valid ? 0 : 1);
  });

  it('accepts exactly the addresses of the looser form with optional separators', () => {
    // The looser form takes exponential time on texts that do not match, so it
    // is only run here, on short texts: every text of up to 7 characters.
    const looser = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
    // One letter and the underscore as word characters, both separators, the at sign, and a plus
    // that neither expression accepts.
    const alphabet = ['a', '_', '.', '-', '@', '+'];
    const differ: string[] = [];
    let texts = [''];
    for (let length = 0; length <= 7; length++) {
      for (const t of texts) if (looser.test(t) !== emailRule.test(t)) differ.push(t);
      texts = texts.flatMap((t) => alphabet.map((c) => t + c));
    }
    // Collecting the texts instead of asserting on each makes a failure list every one on which
    // the two forms disagree.
    expect(differ).toEqual([]);
  });
});

describe('the length rules', () => {
  // Spaces count, and so does each emoji as one character: two scooters have a string length of 4
  // but count as 2, below the minimum of 3.
  it.each([
    ['ab', 1],
    ['abc', 0],
    ['a b', 0],
    ['  ', 1],
    ['   ', 0],
    ['🛵🛵', 1],
    ['🛵🛵🛵', 0],
  ])('user name %j: errore_username %s', (name, flag) => {
    expect(go('mario@example.com', name, 'secret').errore_username).toBe(flag);
  });

  // The limit lies between five and six characters, and blanks count like any others.
  it.each([
    ['12345', 1],
    ['123456', 0],
    ['     ', 1],
    ['      ', 0],
  ])('password %j: errore_password %s', (password, flag) => {
    expect(go('mario@example.com', 'marco', password).errore_password).toBe(flag);
  });
});

// Each middle row breaks exactly one rule, showing that a single invalid field raises the general
// flag without touching the other two.
it.each([
  ['', '', '', { errore_email: 1, errore_username: 1, errore_password: 1, errore_generale: 1 }],
  ['mario@example.com', 'ab', '123456', { errore_email: 0, errore_username: 1, errore_password: 0, errore_generale: 1 }],
  ['mario@example.com', 'abc', '12345', { errore_email: 0, errore_username: 0, errore_password: 1, errore_generale: 1 }],
  ['mario@example', 'abc', '123456', { errore_email: 1, errore_username: 0, errore_password: 0, errore_generale: 1 }],
  ['mario@example.com', 'abc', '123456', { errore_email: 0, errore_username: 0, errore_password: 0, errore_generale: 0 }],
])('go(%j, %j, %j): every flag, and the general one while any is set', (email, name, password, flags) => {
  expect(go(email, name, password)).toEqual(flags);
});
