// The rules of the account forms (registration and the profile updates) and
// the texts that name a broken one, in the request's language. The password
// rule and the e-mail key are shared with password recovery (auth/credentials).
import { MIN_PASSWORD, typedLength } from '../auth/credentials';

/**
 * A well-formed e-mail address, the rule the registration form applies: word
 * characters (ASCII letters, digits, "_") in groups joined by a single "." or
 * "-", an "@", a domain of the same form, and a last group of "." and two or
 * three word characters. Each group after the first begins with its separator,
 * so a text can be split one way only and is checked in linear time.
 */
export const EMAIL_RULE = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;
export const MIN_USERNAME = 3;

export const isValidEmail = (email: string): boolean => EMAIL_RULE.test(email);
export const isValidUserName = (name: string): boolean => typedLength(name) >= MIN_USERNAME;

/** User names are unique regardless of case. */
export function nameKey(name: string): string {
  return name.toLowerCase();
}

/**
 * The app's multi-line editors end their text with a line break when the
 * keyboard's submit key is pressed; that break is not part of the value (a
 * password ending in one could never be typed in the one-line login field).
 */
export function withoutTrailingBreaks(text: string): string {
  return text.replace(/[\r\n]+$/, '');
}

type AccountTexts = Record<'email' | 'name' | 'password' | 'emailTaken' | 'nameTaken' | 'registered' | 'liked' | 'commented', string>;

const TEXTS: { it: AccountTexts; en: AccountTexts } = {
  it: {
    email: 'Indirizzo email non valido',
    name: `Inserisci un nome utente di almeno ${MIN_USERNAME} caratteri`,
    password: `Inserisci una password di almeno ${MIN_PASSWORD} caratteri`,
    emailTaken: 'Esiste già un account con questo indirizzo email',
    nameTaken: 'Questo nome utente è già usato da un altro membro: scegline un altro',
    registered: 'La registrazione è avvenuta con successo',
    liked: ' ha messo Mi piace alla tua foto',
    commented: ' ha commentato la tua foto',
  },
  en: {
    email: 'Invalid email address',
    name: `Enter a username of at least ${MIN_USERNAME} characters`,
    password: `Enter a password of at least ${MIN_PASSWORD} characters`,
    emailTaken: 'An account with this email address already exists',
    nameTaken: 'This username is already used by another member: please choose another one',
    registered: 'Registration was successful',
    liked: ' liked your photo',
    commented: ' commented on your photo',
  },
};

export function accountTexts(lng: string): AccountTexts {
  return lng === 'en' ? TEXTS.en : TEXTS.it;
}
