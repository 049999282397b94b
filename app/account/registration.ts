// The three rules a new account's fields must meet before the form can be sent.

/**
 * A well-formed e-mail address: word characters (ASCII letters, digits, "_")
 * in groups joined by a single "." or "-", an "@", a domain of the same form,
 * and an ending of one or more groups of "." and two or three word characters.
 *
 * Since the domain's groups may themselves be "." and two or three letters,
 * "one or more such groups at the end" is the same as "the last group is a
 * "." and two or three letters": the expression asks only that. Every group
 * after the first starts with its separator, so no part of a text can be
 * matched in more than one way and a long text is accepted or rejected in
 * linear time. (The looser `\w+([.-]?\w+)*(\.\w{2,3})+` describes exactly
 * the same addresses, but when a text does not match it tries every split of
 * a run of letters: typing a name of 25 or so letters froze the screen.)
 */
export const emailRule = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

export const minUsername = 3;
export const minPassword = 6;

/** The flags of the form: 1 while a field is not valid. */
export interface RegistrationErrors {
  errore_email: 0 | 1;
  errore_username: 0 | 1;
  errore_password: 0 | 1;
  errore_generale: 0 | 1;
}

/** Length in characters as typed: spaces count, nothing is trimmed. */
function characters(text: string): number {
  return Array.from(text).length;
}

/** Checks all three fields; `errore_generale` is 1 while any of them is not valid. */
export function go(email: string, name: string, password: string): RegistrationErrors {
  const errore_email = emailRule.test(email) ? 0 : 1;
  const errore_username = characters(name) < minUsername ? 1 : 0;
  const errore_password = characters(password) < minPassword ? 1 : 0;
  const errore_generale = errore_email || errore_username || errore_password ? 1 : 0;
  return { errore_email, errore_username, errore_password, errore_generale };
}

/** A field of the form, by its state key. */
export type RegistrationField = 'email' | 'name' | 'password';

/** The error texts' keys, in the order they are shown, each with its field. */
const ERRORS = [
  ['email', 'errore_email'],
  ['name', 'errore_username'],
  ['password', 'errore_password'],
] as const;

/**
 * The error texts to show: a field's error once the member has typed in the
 * field or left it, while it is not valid. An untouched field says nothing yet,
 * so an empty form shows no error; the button still waits for all three.
 */
export function errorsToShow(
  errors: RegistrationErrors,
  touched: Readonly<Record<RegistrationField, boolean>>,
): ('errore_email' | 'errore_username' | 'errore_password')[] {
  return ERRORS.filter(([field, errorKey]) => touched[field] && errors[errorKey] === 1).map(([, errorKey]) => errorKey);
}
