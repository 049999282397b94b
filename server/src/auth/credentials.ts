// The rules of the two things a member signs in with, shared by the account
// endpoints and the password-recovery pages: the password's length, and the
// form an e-mail address is looked up by.

export const MIN_PASSWORD = 6;

/** Length in characters as typed: spaces count, nothing is trimmed. */
export function typedLength(text: string): number {
  return Array.from(text).length;
}

export const isValidPassword = (password: string): boolean => typedLength(password) >= MIN_PASSWORD;

/** E-mail addresses are kept lower-cased; a lookup ignores blanks around the typed text. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
