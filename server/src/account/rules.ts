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

/**
 * Characters a user name may not hold, which would let it pass for another
 * one or hide what it says: controls, format characters (zero-width ones, the
 * byte order mark, bidirectional embeddings, overrides and isolates, tags),
 * other characters that are never drawn (fillers, joiners; variation selectors
 * are allowed, an emoji needs them), line and paragraph separators, private
 * use, unassigned code points and unpaired surrogates.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]|(?![\uFE00-\uFE0F])\p{Default_Ignorable_Code_Point}/u;

/**
 * What is wrong with a user name as it is kept (`normalizeName`): too short,
 * or a character it may not hold; null when it is a valid name.
 */
export function nameProblem(name: string): 'short' | 'hidden' | null {
  if (HIDDEN.test(name)) return 'hidden';
  return typedLength(name) >= MIN_USERNAME ? null : 'short';
}

/** User names are unique regardless of case (and of look-alikes: `nameSkeleton`). */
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

type AccountTexts = Record<'email' | 'name' | 'nameChars' | 'password' | 'emailTaken' | 'nameTaken' | 'registered' | 'liked' | 'commented', string>;

const TEXTS: { it: AccountTexts; en: AccountTexts } = {
  it: {
    email: 'Indirizzo email non valido',
    name: `Inserisci un nome utente di almeno ${MIN_USERNAME} caratteri`,
    nameChars: 'Il nome utente contiene caratteri invisibili o di controllo: scrivilo senza',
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
    nameChars: 'The username contains invisible or control characters: please type it without them',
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
