// The password-recovery pages: plain HTML and CSS, in Italian or English.
// Every value put into a page goes through `escapeHtml` (core/html.ts).
import { escapeHtml, htmlDocument, type PageLanguage } from '../core/html';

/**
 * The entries are plain text, not HTML: the page functions escape them where they are used, so
 * markup written here would show as characters. Both languages need the same keys. The limits in
 * the prose are typed by hand: "one hour" has to follow RESET_TTL_MS in resets.ts, and "6
 * characters" the minlength of the password fields below.
 */
const TEXTS = {
  it: {
    title: 'Recupero password',
    askIntro: "Scrivi l'indirizzo email del tuo account Ruotalia: ti manderemo un link per scegliere una nuova password.",
    email: 'Email',
    send: 'Invia il link',
    badEmail: "Scrivi un indirizzo email valido.",
    sentTitle: 'Controlla la tua email',
    sent: "Se un account Ruotalia ha questo indirizzo, gli abbiamo appena mandato un link per scegliere una nuova password. Il link si può usare una volta sola, entro un'ora. Se non lo trovi, guarda anche nella posta indesiderata.",
    newTitle: 'Nuova password',
    newIntro: 'Scegli la nuova password del tuo account (almeno 6 caratteri).',
    password: 'Nuova password',
    password2: 'Ripeti la nuova password',
    save: 'Salva la password',
    tooShort: 'La password deve avere almeno 6 caratteri.',
    different: 'Le due password non sono uguali.',
    invalidTitle: 'Link non più valido',
    invalid: 'Questo link è già stato usato oppure è scaduto.',
    askAgain: 'Chiedi un nuovo link',
    doneTitle: 'Password cambiata',
    done: "La nuova password è salvata. Per sicurezza sei uscito dall'account su tutti i dispositivi: apri l'app Ruotalia e accedi con la nuova password.",
    busyTitle: 'Troppi tentativi',
    // Expects a whole number of at least 1, which tooManyPage ensures: 1 gives "1 minuto", 5 gives
    // "5 minuti".
    busy: (minutes: number) => `Hai fatto troppe richieste in poco tempo. Riprova tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}.`,
  },
  en: {
    title: 'Password recovery',
    askIntro: 'Enter the email address of your Ruotalia account: we will send you a link to choose a new password.',
    email: 'Email',
    send: 'Send the link',
    badEmail: 'Enter a valid email address.',
    sentTitle: 'Check your email',
    sent: 'If a Ruotalia account has this address, we have just sent it a link to choose a new password. The link works once, within one hour. If you cannot find it, look in your spam folder too.',
    newTitle: 'New password',
    newIntro: 'Choose the new password of your account (at least 6 characters).',
    password: 'New password',
    password2: 'Repeat the new password',
    save: 'Save the password',
    tooShort: 'The password must have at least 6 characters.',
    different: 'The two passwords are not the same.',
    invalidTitle: 'Link no longer valid',
    invalid: 'This link has already been used or has expired.',
    askAgain: 'Ask for a new link',
    doneTitle: 'Password changed',
    done: 'Your new password is saved. For your safety you have been signed out on every device: open the Ruotalia app and log in with the new password.',
    busyTitle: 'Too many attempts',
    busy: (minutes: number) => `You have made too many requests in a short time. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  },
};

/**
 * Taken from the Italian entry. TEXTS is not declared `as const`, so its strings have the type
 * string and the English entry fits the same type.
 */
export type PageTexts = (typeof TEXTS)['it'];

/**
 * For the routes, which pick an error text here (badEmail, tooShort, different) and hand it back
 * to a form page. Returning either entry as PageTexts also makes the compiler reject an English
 * entry that lacks an Italian key.
 */
export function pageTexts(lng: PageLanguage): PageTexts {
  return TEXTS[lng];
}

/**
 * Kept inline because the routes send a content security policy of default-src 'none' that allows
 * only inline styles: a linked stylesheet, a web font or an image would be blocked by the browser.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f2f4f7;color:#222;font:16px/1.45 -apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
main{max-width:420px;margin:0 auto;padding:32px 20px}
.card{background:#fff;border-radius:12px;padding:24px 20px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.brand{color:#1991FA;font-weight:700;font-size:22px;letter-spacing:.5px;text-align:center;margin:0 0 20px}
h1{font-size:20px;margin:0 0 12px}
p{margin:0 0 16px}
label{display:block;font-weight:600;margin:0 0 6px}
input{width:100%;font:inherit;padding:10px 12px;border:1px solid #c9ced6;border-radius:8px;margin:0 0 16px}
input:focus{outline:2px solid #1991FA;outline-offset:0;border-color:#1991FA}
button{width:100%;font:inherit;font-weight:700;color:#fff;background:#1991FA;border:0;border-radius:8px;padding:12px;cursor:pointer}
button:hover{background:#0d7fe0}
a{color:#1991FA}
.error{color:#CC0000;font-weight:600}
`;

/**
 * The title is plain text and is escaped here, once for the document title and once for the
 * heading. The content goes in as HTML, unchanged, so callers must escape every value before they
 * build it.
 */
function page(lng: PageLanguage, title: string, content: string): string {
  return htmlDocument(lng, `${escapeHtml(title)} · Ruotalia`, STYLE, `<main><p class="brand">Ruotalia</p><div class="card">
<h1>${escapeHtml(title)}</h1>
${content}
</div></main>`);
}

/**
 * Missing or empty text gives an empty string, so the forms can place the result straight before
 * their form tag without a condition. The alert role lets screen readers announce the message.
 */
function problem(text: string | undefined): string {
  return text ? `<p class="error" role="alert">${escapeHtml(text)}</p>\n` : '';
}

/** The form that asks for the account's e-mail address. */
export function askPage(lng: PageLanguage, action: string, opts: { email?: string; error?: string } = {}): string {
  // The address comes back into the field after a rejected POST, so the member can correct it
  // instead of retyping it. The field's own limits hold only in the browser; the route tests the
  // address again.
  const t = TEXTS[lng];
  return page(
    lng,
    t.title,
    `<p>${escapeHtml(t.askIntro)}</p>
${problem(opts.error)}<form method="post" action="${escapeHtml(action)}">
<label for="email">${escapeHtml(t.email)}</label>
<input id="email" name="email" type="email" autocomplete="email" autocapitalize="none" required maxlength="200" value="${escapeHtml(opts.email ?? '')}">
<button type="submit">${escapeHtml(t.send)}</button>
</form>`,
  );
}

/** The same answer whether or not an account has the address. */
export function sentPage(lng: PageLanguage): string {
  // Only the language comes in: the route answers while mailLink may still be running, so no
  // result exists to show.
  const t = TEXTS[lng];
  return page(lng, t.sentTitle, `<p>${escapeHtml(t.sent)}</p>`);
}

/** The form of a live link: the new password, twice. */
export function newPasswordPage(lng: PageLanguage, action: string, token: string, error?: string): string {
  // The token travels in a hidden field because the form posts to an action without a query, and
  // the POST looks it up again. After an error both password fields come back empty.
  const t = TEXTS[lng];
  return page(
    lng,
    t.newTitle,
    `<p>${escapeHtml(t.newIntro)}</p>
${problem(error)}<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" maxlength="1000">
<label for="password2">${escapeHtml(t.password2)}</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="6" maxlength="1000">
<button type="submit">${escapeHtml(t.save)}</button>
</form>`,
  );
}

/**
 * Answers a link that is not live when opened or submitted, and also a submission that loses the
 * race inside completePasswordReset.
 */
export function invalidLinkPage(lng: PageLanguage, askAddress: string): string {
  const t = TEXTS[lng];
  return page(lng, t.invalidTitle, `<p>${escapeHtml(t.invalid)}</p>\n<p><a href="${escapeHtml(askAddress)}">${escapeHtml(t.askAgain)}</a></p>`);
}

/**
 * Sent only once completePasswordReset has answered true; the sessions are revoked in that same
 * transaction, which is why the text can say so.
 */
export function donePage(lng: PageLanguage): string {
  const t = TEXTS[lng];
  return page(lng, t.doneTitle, `<p>${escapeHtml(t.done)}</p>`);
}

export function tooManyPage(lng: PageLanguage, retryAfterSeconds: number): string {
  const t = TEXTS[lng];
  // Rounded up, so that nobody is told to return too early: 61 seconds gives 2 minutes, 60 gives
  // 1. The floor of 1 keeps a wait of 0 from reading "0 minutes".
  return page(lng, t.busyTitle, `<p>${escapeHtml(t.busy(Math.max(1, Math.ceil(retryAfterSeconds / 60))))}</p>`);
}
