// The moderation console's pages: plain HTML and CSS, no script, readable at
// phone size. Every value put into a page goes through `escapeHtml`; every
// form that changes something carries the session's form token.
import type { OpenReport } from '../../stream/moderation';
import type { PendingContribution } from '../../archive/contributions';
import type { PendingDeletion } from '../../account/admin';
import { displayDate } from '../../core/dates';
import { escapeHtml as e, htmlDocument, type PageLanguage } from '../../core/html';
import { CONTACT_KEYS, WEEKDAY_KEYS, type ContactKey } from '../../shop/document';
import type { AuditEntry } from './audit';
import { wordDiff } from './diff';
import { consoleTexts, type ConsoleTexts } from './texts';

/**
 * The trailing slash matters: links and form actions append the section name directly, as in
 * `${CONSOLE_PATH}reports`, and the console's cookies use the same value as their Path. A change
 * here moves pages, forms and cookies together.
 */
export const CONSOLE_PATH = '/admin/';

/**
 * Taken from the keys of the navigation texts, so a section needs a label there before it can be
 * named here.
 */
export type Section = keyof ConsoleTexts['nav'];
/**
 * The order of the links in the header. The type refuses an unknown name but does not notice one
 * left out, so a new section has to be added here by hand to get its link.
 */
export const SECTIONS: Section[] = ['reports', 'contributions', 'deletions', 'partners', 'notices', 'audit'];

/** Who the page is for: the signed-in moderator and their form token. */
export interface Viewer {
  nome: string;
  /**
   * Derived from the session cookie's value by `csrfToken`, not the cookie itself. The routes
   * derive it again on a POST and compare, so a page drawn under an earlier session no longer
   * matches after a new sign-in.
   */
  csrf: string;
}

/** A short message at the top of a page: what the last action did, or why it was refused. */
export interface Flash {
  /**
   * Doubles as a CSS class: `flashBox` writes it after `flash`, and STYLE has a rule for each of
   * the two values.
   */
  kind: 'done' | 'error';
  text: string;
}

/**
 * Handed to `htmlDocument` with each page. The class names in the functions below have their rules
 * here, so renaming one means changing both places.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f2f4f7;color:#222;font:16px/1.45 -apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
header{background:#fff;border-bottom:1px solid #dde1e7;padding:10px 16px}
.top{max-width:980px;margin:0 auto;display:flex;flex-wrap:wrap;align-items:center;gap:8px 16px}
.brand{color:#0b6fc7;font-weight:700;font-size:19px;margin:0;flex:1 1 auto}
.who{color:#444;font-size:14px}
nav ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:6px}
nav{max-width:980px;margin:8px auto 0}
nav a{display:inline-block;padding:6px 10px;border-radius:6px;color:#0b5ea8;text-decoration:none;border:1px solid #c9d6e6}
nav a[aria-current=page]{background:#0b6fc7;color:#fff;border-color:#0b6fc7}
main{max-width:980px;margin:0 auto;padding:16px}
main.narrow{max-width:440px;padding-top:32px}
h1{font-size:22px;margin:0 0 14px}
h2{font-size:18px;margin:0 0 10px}
.card{background:#fff;border-radius:10px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.08);margin:0 0 14px}
.row{display:flex;flex-wrap:wrap;gap:14px}
.row>.grow{flex:1 1 260px;min-width:0}
.thumb{width:160px;height:160px;object-fit:cover;border-radius:8px;background:#e4e7ec}
dl{margin:0 0 10px;display:grid;grid-template-columns:max-content 1fr;gap:2px 12px}
dt{font-weight:600;color:#444}
dd{margin:0;overflow-wrap:anywhere}
p{margin:0 0 12px}
label{display:block;font-weight:600;margin:0 0 4px}
input,textarea,select{width:100%;font:inherit;padding:8px 10px;border:1px solid #8a94a3;border-radius:6px;margin:0 0 12px;background:#fff;color:#222}
input[type=radio]{width:auto;margin:0 6px 0 0}
.choice{font-weight:400;display:flex;align-items:center;margin:0 0 6px}
textarea{min-height:90px}
input:focus,textarea:focus,select:focus,button:focus,a:focus{outline:3px solid #0b6fc7;outline-offset:1px}
button{font:inherit;font-weight:700;color:#fff;background:#0b6fc7;border:0;border-radius:6px;padding:9px 14px;cursor:pointer}
button.quiet{background:#fff;color:#0b5ea8;border:1px solid #0b6fc7}
button.danger{background:#b3261e}
.actions{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-start}
.actions form{margin:0}
.flash{padding:10px 14px;border-radius:8px;margin:0 0 14px;font-weight:600}
.flash.done{background:#e3f4e8;color:#14532d}
.flash.error{background:#fde8e7;color:#8c1d18}
.badge{display:inline-block;font-size:13px;font-weight:700;padding:2px 8px;border-radius:10px;background:#e4e7ec;color:#333}
.badge.open{background:#e3f4e8;color:#14532d}
.badge.closed{background:#fde8e7;color:#8c1d18}
.stale{background:#fff4d6;color:#5c4300;padding:8px 12px;border-radius:6px;font-weight:600}
.text{white-space:pre-wrap;background:#f7f8fa;border:1px solid #e1e4e9;border-radius:6px;padding:8px 10px;margin:0 0 10px;overflow-wrap:anywhere}
del{background:#fde1df;color:#7a1410;text-decoration:line-through}
ins{background:#dcf3e2;color:#0f4a26;text-decoration:none}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{text-align:left;padding:8px;border-bottom:1px solid #e1e4e9;vertical-align:top;overflow-wrap:anywhere}
.scroll{overflow-x:auto}
.hint{color:#4a5260;font-size:14px;font-weight:400}
a{color:#0b5ea8}
`;

/**
 * Title and brand are escaped here, but `head` and `content` go in as finished markup, so whoever
 * builds them must already have escaped the values inside. `narrow` picks the slim column used by
 * the pages without sections.
 */
function document(lng: PageLanguage, title: string, head: string, content: string, narrow = false): string {
  const t = consoleTexts(lng);
  return htmlDocument(lng, `${e(title)} · ${e(t.brand)}`, STYLE, `
${head}<main${narrow ? ' class="narrow"' : ''}>
${content}
</main>
`);
}

/** The hidden field of the form token. */
const token = (v: Viewer) => `<input type="hidden" name="csrf" value="${e(v.csrf)}">`;

/** A form of one button that posts to `action`, with hidden fields. */
export function buttonForm(v: Viewer, action: string, label: string, fields: Record<string, string | number> = {}, style = ''): string {
  // Names and values are both escaped, and numbers are turned into text first, so a caller can
  // pass an id as it is, for example `{ photo: 12 }`.
  const hidden = Object.entries(fields)
    .map(([k, val]) => `<input type="hidden" name="${e(k)}" value="${e(String(val))}">`)
    .join('');
  // `style` is written into the class attribute without escaping; callers pass fixed names such as
  // `quiet` or `danger`. The form token comes with every button, because the action behind it
  // refuses a POST that lacks it.
  return `<form method="post" action="${e(action)}">${token(v)}${hidden}<button type="submit"${style ? ` class="${style}"` : ''}>${e(label)}</button></form>`;
}

function flashBox(flash: Flash | undefined): string {
  // No flash gives an empty string, so the page can join the result without a test of its own.
  if (!flash) return '';
  // An error gets the `alert` role, which screen readers announce at once, while a success gets
  // the calmer `status`. The text is escaped here, so callers pass it plain.
  return `<p class="flash ${flash.kind}" role="${flash.kind === 'error' ? 'alert' : 'status'}">${e(flash.text)}</p>\n`;
}

/** A console page for a signed-in moderator: the header with the sections and "Sign out", then the content. */
export function consolePage(lng: PageLanguage, v: Viewer, active: Section | null, title: string, content: string, flash?: Flash): string {
  const t = consoleTexts(lng);
  // `aria-current` tells assistive technology where the reader is and is also what the stylesheet
  // uses to colour the active link. With `active` null no link is marked.
  const links = SECTIONS.map(
    (s) => `<li><a href="${CONSOLE_PATH}${s}"${s === active ? ' aria-current="page"' : ''}>${e(t.nav[s])}</a></li>`,
  ).join('');
  const head = `<header><div class="top"><p class="brand">${e(t.brand)}</p><span class="who">${e(t.signedInAs(v.nome))}</span>${buttonForm(v, `${CONSOLE_PATH}signout`, t.signOut, {}, 'quiet')}</div>
<nav aria-label="${e(t.navLabel)}"><ul>${links}</ul></nav></header>
`;
  // `title` is expected as plain text, since it is escaped here for the heading and again,
  // separately, in `document` for the title element. `content` is expected as markup, and the
  // flash sits between heading and content.
  return document(lng, title, head, `<h1>${e(title)}</h1>\n${flashBox(flash)}${content}`);
}

/** A page without the sections: the sign-in form and the refusals. */
function barePage(lng: PageLanguage, title: string, content: string): string {
  const t = consoleTexts(lng);
  return document(lng, title, `<header><div class="top"><p class="brand">${e(t.brand)}</p></div></header>\n`, `<div class="card"><h1>${e(title)}</h1>\n${content}</div>`, true);
}

/**
 * `formToken` is tied to the form cookie, because no session exists yet. After a refused attempt
 * the email is filled in again through `opts.email`; the password field comes back empty.
 */
export function signInPage(lng: PageLanguage, formToken: string, opts: { email?: string; error?: string } = {}): string {
  const t = consoleTexts(lng).signIn;
  return barePage(
    lng,
    t.title,
    `<p>${e(t.intro)}</p>
${opts.error ? `<p class="flash error" role="alert">${e(opts.error)}</p>\n` : ''}<form method="post" action="${CONSOLE_PATH}signin">
<input type="hidden" name="csrf" value="${e(formToken)}">
<label for="email">${e(t.email)}</label>
<input id="email" name="email" type="email" autocomplete="username" autocapitalize="none" required maxlength="200" value="${e(opts.email ?? '')}">
<label for="password">${e(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1000">
<button type="submit">${e(t.submit)}</button>
</form>`,
  );
}

/** For a member without the role: what it is, and a way out. */
export function notModeratorPage(lng: PageLanguage, v: Viewer | null): string {
  const t = consoleTexts(lng);
  // `v` is null when the password was right but no session was opened for lack of the role. There
  // is then nothing to end, so the sign-out button is left out.
  return barePage(lng, t.notModerator.title, `<p>${e(t.notModerator.text)}</p>${v ? buttonForm(v, `${CONSOLE_PATH}signout`, t.signOut, {}, 'quiet') : ''}`);
}

export function staleFormPage(lng: PageLanguage): string {
  const t = consoleTexts(lng);
  // The link leads back to the console's entry, which shows either the sign-in form or the
  // reports, and so gives the reader a page with a fresh token.
  return barePage(lng, t.staleForm.title, `<p>${e(t.staleForm.text)}</p><p><a href="${CONSOLE_PATH}">${e(t.brand)}</a></p>`);
}

// ------------------------------------------------------------ the queues

export function reportsContent(lng: PageLanguage, v: Viewer, reports: OpenReport[]): string {
  const t = consoleTexts(lng).reports;
  if (reports.length === 0) return `<p>${e(t.none)}</p>`;
  return reports
    .map((r) => {
      // A caption of blanks only would leave the image with no useful description, so it is
      // trimmed for the test and the photo's numbered label takes its place.
      const alt = r.caption.trim() ? r.caption : t.photo(r.photoId);
      // The two buttons send different ids: hiding names the photo, dismissing names the report. A
      // photo already hidden loses the first button but keeps the second, so its report can still
      // be closed. An empty message falls back to the report's summary.
      return `<section class="card" aria-label="${e(t.photo(r.photoId))}"><div class="row">
<a href="${e(r.photoUrl)}"><img class="thumb" src="${e(r.thumbUrl)}" alt="${e(alt)}" width="160" height="160"></a>
<div class="grow"><h2>${e(t.photo(r.photoId))} <span class="badge">${e(t.count(r.photoReports))}</span>${r.hidden ? ` <span class="badge">${e(t.hidden)}</span>` : ''}</h2>
<dl><dt>${e(t.owner)}</dt><dd>${e(r.owner)}</dd>
<dt>${e(t.caption)}</dt><dd>${e(r.caption)}</dd>
<dt>${e(t.reporter)}</dt><dd>${e(r.reporter)}, ${e(displayDate(r.createdAt, lng))}</dd>
<dt>${e(t.words)}</dt><dd>${e(r.message || r.summary)}</dd></dl>
<div class="actions">${r.hidden ? '' : buttonForm(v, `${CONSOLE_PATH}reports/hide`, t.hide, { photo: r.photoId }, 'danger')}${buttonForm(v, `${CONSOLE_PATH}reports/dismiss`, t.dismiss, { report: r.id }, 'quiet')}</div>
</div></div></section>`;
    })
    .join('\n');
}

function diffHtml(lng: PageLanguage, before: string, after: string): string {
  const t = consoleTexts(lng).contributions;
  // The comparison runs on the raw texts and each part is escaped afterwards; escaping first would
  // let entities take part in the word matching. From "a b" to "a c" the result is "a " unchanged,
  // then "b" in `del`, then "c" in `ins`.
  return wordDiff(before, after)
    .map((p) =>
      p.kind === 'same' ? e(p.text) : p.kind === 'removed' ? `<del title="${e(t.removedMark)}">${e(p.text)}</del>` : `<ins title="${e(t.addedMark)}">${e(p.text)}</ins>`,
    )
    .join('');
}

/** The entry's text now: the one the proposal was written against, or the newer one that replaced it. */
const currentText = (c: PendingContribution) => c.replaces ?? c.oldText;

export function contributionsContent(lng: PageLanguage, v: Viewer, pending: PendingContribution[]): string {
  const t = consoleTexts(lng).contributions;
  if (pending.length === 0) return `<p>${e(t.none)}</p>`;
  return pending
    .map((c) => {
      const current = currentText(c);
      // An empty new text means the proposal leaves the text alone, for instance when it only
      // brings a photo. Sent through the diff it would show the whole current text as removed, so
      // a note is shown instead.
      const proposed =
        c.newText === ''
          ? `<p class="text">${e(t.unchanged)}</p>`
          : `<div class="text" aria-label="${e(t.proposed)}">${diffHtml(lng, current, c.newText)}</div>`;
      const photo = c.photoUrl ? `<p><strong>${e(t.photo)}</strong></p><a href="${e(c.photoUrl)}"><img class="thumb" src="${e(c.photoUrl)}" alt="${e(t.photo)}" width="160" height="160"></a>` : '';
      // Stale means `replaces` is not null; an empty string counts too, and then the current text
      // shows as the "empty" label. Approve is sent without `force`, so a stale proposal leads to
      // the confirmation page first. The reason's element id carries the contribution's id because
      // many cards share the page and each label must find its own field.
      return `<section class="card" aria-label="${e(c.entry)}">
<h2>${e(c.entry)}</h2>
${c.replaces !== null ? `<p class="stale">${e(t.stale)}</p>` : ''}
<dl><dt>${e(t.sheet)}</dt><dd>${e(c.datasheet)}</dd><dt>${e(t.by)}</dt><dd>${e(c.member)}, ${e(displayDate(c.createdAt, lng))} (${e(c.lng)})</dd></dl>
<div class="row"><div class="grow"><p><strong>${e(t.current)}</strong></p><div class="text">${e(current || t.empty)}</div></div>
<div class="grow"><p><strong>${e(t.proposed)}</strong></p>${proposed}</div></div>
${photo}
<div class="actions">${buttonForm(v, `${CONSOLE_PATH}contributions/approve`, t.approve, { id: c.id })}
<form method="post" action="${CONSOLE_PATH}contributions/reject" class="grow">${token(v)}<input type="hidden" name="id" value="${c.id}">
<label for="reason-${c.id}">${e(t.reason)}</label><textarea id="reason-${c.id}" name="reason" required maxlength="500"></textarea>
<button type="submit" class="danger">${e(t.reject)}</button></form></div>
</section>`;
    })
    .join('\n');
}

/** The second step of approving a stale proposal: what it replaces, and the button that does it. */
export function confirmApprovalContent(lng: PageLanguage, v: Viewer, id: number, current: string, proposed: string): string {
  const t = consoleTexts(lng).contributions;
  // `force: 1` is what sets this button apart from the one in the queue: the route reads it as the
  // text "1" and lets the proposal replace the newer text. Without it the moderator would land on
  // this page again.
  return `<div class="card"><p class="stale">${e(t.confirmText)}</p>
<p><strong>${e(t.current)}</strong></p><div class="text">${e(current || t.empty)}</div>
<p><strong>${e(t.proposed)}</strong></p><div class="text">${diffHtml(lng, current, proposed)}</div>
<div class="actions">${buttonForm(v, `${CONSOLE_PATH}contributions/approve`, t.confirm, { id, force: 1 }, 'danger')}<a href="${CONSOLE_PATH}contributions">${e(t.back)}</a></div></div>`;
}

export function deletionsContent(lng: PageLanguage, v: Viewer, pending: PendingDeletion[]): string {
  const t = consoleTexts(lng).deletions;
  if (pending.length === 0) return `<p>${e(t.none)}</p>`;
  // The hidden field is called `member`, the name the deletion route reads, unlike the
  // contributions' `id`. The email and id are shown so that members with the same name can be told
  // apart before the deletion.
  return pending
    .map(
      (d) => `<section class="card" aria-label="${e(d.nome)}"><h2>${e(d.nome)}</h2>
<dl><dt>Email</dt><dd>${e(d.email)}</dd><dt>Id</dt><dd>${d.id}</dd><dt>${e(t.since)}</dt><dd>${e(displayDate(d.requestedAt, lng))}</dd></dl>
<div class="actions">${buttonForm(v, `${CONSOLE_PATH}deletions/delete`, t.carryOut, { member: d.id }, 'danger')}</div></section>`,
    )
    .join('\n');
}

export interface PartnerLine {
  id: number;
  name: string;
  visible: boolean;
  /** null: no status (withdrawn, or a time zone the platform lacks). */
  open: boolean | null;
}

export function partnersContent(lng: PageLanguage, v: Viewer, partners: PartnerLine[]): string {
  const t = consoleTexts(lng).partners;
  const rows = partners
    .map((p) => {
      // Three cases, not two: null has a neutral badge of its own, so a partner without a status
      // is not shown as closed.
      const status = p.open === null ? `<span class="badge">${e(t.noStatus)}</span>` : `<span class="badge ${p.open ? 'open' : 'closed'}">${e(p.open ? t.open : t.closed)}</span>`;
      // A partner that is not visible stays in the list with a hint, so it can still be edited.
      // The name is repeated inside the link because a row of identical "edit" links could not be
      // told apart when read out of the table.
      return `<tr><td>${e(p.name)}${p.visible ? '' : ` <span class="hint">(${e(t.hiddenPartner)})</span>`}</td><td>${status}</td><td><a href="${CONSOLE_PATH}partners/${p.id}">${e(t.edit)}<span class="hint"> · ${e(p.name)}</span></a></td></tr>`;
    })
    .join('\n');
  const list = partners.length === 0 ? `<p>${e(t.none)}</p>` : `<div class="scroll"><table><tbody>${rows}</tbody></table></div>`;
  // The upload needs `multipart/form-data` to carry a file. The route's parser picks out just the
  // fields `csrf` and `document`, so these names must agree with it. The form is shown even when
  // there are no partners, which allows a first import.
  return `${list}
<section class="card" aria-label="${e(t.document)}" style="margin-top:16px"><h2>${e(t.document)}</h2>
<p><a href="${CONSOLE_PATH}partners/document">${e(t.download)}</a></p>
<h2>${e(t.upload)}</h2><p class="hint">${e(t.uploadHint)}</p>
<form method="post" action="${CONSOLE_PATH}partners/document" enctype="multipart/form-data">${token(v)}
<label for="document">${e(t.file)}</label><input id="document" name="document" type="file" accept="application/json,.json" required>
<button type="submit">${e(t.send)}</button></form></section>`;
}

/** The partner form's fields, as typed. */
export interface ScheduleForm {
  /**
   * One line of text per weekday, with periods separated by commas.
   */
  hours: Record<(typeof WEEKDAY_KEYS)[number], string>;
  /**
   * One exception per line, its parts separated by `|`: date, then hours or the word for closed,
   * then an optional label.
   */
  exceptions: string;
  contacts: Record<ContactKey, string>;
}

/**
 * Draws both the stored schedule and one that was just refused. In the second case `form` holds
 * the moderator's own typing, so a mistake can be corrected without entering everything again.
 */
export function partnerFormContent(lng: PageLanguage, v: Viewer, id: number, form: ScheduleForm): string {
  const t = consoleTexts(lng).partners;
  // The label is found by position, so the texts' `weekdays` must follow the order of
  // WEEKDAY_KEYS. The input's name, `hours.` plus the key, is what `typedSchedule` looks up.
  const days = WEEKDAY_KEYS.map(
    (d, i) => `<label for="h-${d}">${e(t.weekdays[i])}</label><input id="h-${d}" name="hours.${d}" value="${e(form.hours[d])}" maxlength="400" autocomplete="off">`,
  ).join('\n');
  const contacts = CONTACT_KEYS.map(
    (k) => `<label for="c-${k}">${e(t.contactLabels[k])}</label><input id="c-${k}" name="contacts.${k}" value="${e(form.contacts[k])}" maxlength="200" autocomplete="off">`,
  ).join('\n');
  return `<form method="post" action="${CONSOLE_PATH}partners/${id}" class="card">${token(v)}
<fieldset style="border:0;padding:0;margin:0"><legend><h2>${e(t.hours)}</h2></legend><p class="hint" id="hours-hint">${e(t.hoursHint)}</p>
${days}</fieldset>
<label for="exceptions">${e(t.exceptions)}</label><p class="hint" id="exceptions-hint">${e(t.exceptionsHint)}</p>
<textarea id="exceptions" name="exceptions" aria-describedby="exceptions-hint" maxlength="20000">${e(form.exceptions)}</textarea>
<fieldset style="border:0;padding:0;margin:0"><legend><h2>${e(t.contacts)}</h2></legend>
${contacts}</fieldset>
<button type="submit">${e(t.save)}</button></form>`;
}

export function noticesContent(lng: PageLanguage, v: Viewer, typed: { to: string; member: string; text: string } = { to: 'one', member: '', text: '' }): string {
  const t = consoleTexts(lng).notices;
  // Any value of `to` other than `all` checks the single-member choice, so writing to everyone
  // takes a deliberate selection. A refused form comes back with member and text as typed.
  return `<p>${e(t.intro)}</p><form method="post" action="${CONSOLE_PATH}notices" class="card">${token(v)}
<fieldset style="border:0;padding:0;margin:0 0 8px"><legend><strong>${e(t.to)}</strong></legend>
<label class="choice"><input type="radio" name="to" value="one"${typed.to !== 'all' ? ' checked' : ''}>${e(t.one)}</label>
<label class="choice"><input type="radio" name="to" value="all"${typed.to === 'all' ? ' checked' : ''}>${e(t.everyone)}</label></fieldset>
<label for="member">${e(t.member)}</label><input id="member" name="member" inputmode="numeric" value="${e(typed.member)}" maxlength="15" autocomplete="off">
<label for="text">${e(t.text)}</label><textarea id="text" name="text" required maxlength="1000">${e(typed.text)}</textarea>
<button type="submit">${e(t.send)}</button></form>`;
}

export function auditContent(lng: PageLanguage, entries: AuditEntry[], moderators: { id: number; nome: string }[], chosen: number | undefined): string {
  const t = consoleTexts(lng).audit;
  // The first option has an empty value, which the route does not accept as an id and so reads as
  // "no filter". `chosen` keeps the current moderator selected after the page reloads.
  const options = [`<option value="">${e(t.all)}</option>`, ...moderators.map((m) => `<option value="${m.id}"${m.id === chosen ? ' selected' : ''}>${e(m.nome)}</option>`)].join('');
  // A GET form without a token, since filtering changes nothing, and the filtered view gets an
  // address that can be reloaded.
  const filter = `<form method="get" action="${CONSOLE_PATH}audit" class="actions"><div><label for="moderator">${e(t.moderator)}</label><select id="moderator" name="moderator">${options}</select></div><button type="submit" style="margin-top:28px">${e(t.show)}</button></form>`;
  // The filter stays on an empty result; otherwise a moderator without lines would leave no way to
  // choose another.
  if (entries.length === 0) return `${filter}<p>${e(t.none)}</p>`;
  // The action comes from the database as plain text, so one that has no label in the texts is
  // shown under its stored name.
  const rows = entries
    .map(
      (a) =>
        `<tr><td>${e(displayDate(a.createdAt, lng))}</td><td>${e(a.moderator)}</td><td>${e(t.actions[a.action] ?? a.action)}</td><td>${e(a.record)}</td><td>${e(a.reason)}</td></tr>`,
    )
    .join('\n');
  return `${filter}<div class="scroll"><table><thead><tr><th scope="col">${e(t.when)}</th><th scope="col">${e(t.who)}</th><th scope="col">${e(t.what)}</th><th scope="col">${e(t.record)}</th><th scope="col">${e(t.reason)}</th></tr></thead><tbody>
${rows}</tbody></table></div>`;
}
