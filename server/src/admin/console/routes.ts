// The moderation console at /admin/: server-rendered pages for the members
// with the moderator role. Its own session cookie (random value, HttpOnly,
// SameSite=Strict, Secure behind https, path /admin/, CONSOLE_SESSION_MS
// long); a form token in every form, checked on every POST before anything
// else is read; the sign-in through the app's per-address limit and
// per-account backoff. Every action calls the function the command line
// calls, with the audit line added to that function's transaction.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { deleteAccount, notifyMembers, pendingDeletions } from '../../account/admin';
import { checkPassword } from '../../account/signin';
import { approveContribution, listPendingContributions, rejectContribution, REJECTION_REASON_MAX } from '../../archive/contributions';
import { CONSOLE_SESSION_MS, consoleSessionMember, csrfToken, endConsoleSession, openConsoleSession, sameToken, type ConsoleMember } from '../../auth/consoles';
import type { RateLimiter } from '../../auth/ratelimit';
import type { Config } from '../../config';
import { policyText, consolePolicy } from '../../core/policies';
import type { Database } from '../../db/schema';
import type { Senders } from '../../delivery/outcome';
import type { MediaStore } from '../../media/store';
import { escapeHtml, pageLanguage, type PageLanguage } from '../../core/html';
import { CONTACT_KEYS, DocumentError, WEEKDAY_KEYS } from '../../shop/document';
import { partnerEntry, updatePartnerSchedule, type PartnerSchedule } from '../../shop/edit';
import { exportPartners } from '../../shop/export';
import { importPartners } from '../../shop/import';
import { OPEN, openingStatus } from '../../shop/lists';
import { hidePhoto, listOpenReports, resolveReport } from '../../stream/moderation';
import { auditLine, auditModerators, listAudit, type AuditAction } from './audit';
import { cookieValue, multipartFields } from './forms';
import {
  auditContent,
  confirmApprovalContent,
  consolePage,
  CONSOLE_PATH,
  contributionsContent,
  deletionsContent,
  noticesContent,
  notModeratorPage,
  partnerFormContent,
  partnersContent,
  reportsContent,
  signInPage,
  staleFormPage,
  type Flash,
  type PartnerLine,
  type ScheduleForm,
  type Section,
  type Viewer,
} from './pages';
import { consoleTexts } from './texts';

export const SESSION_COOKIE = 'ruotalia_console';
/** The sign-in form's token, before there is a session. */
export const FORM_COOKIE = 'ruotalia_console_form';

/** The forms' fields are short; the partner form's exceptions are the longest. */
const FORM_LIMIT = 64 * 1024;
/** A partner document with its pictures inside. */
const DOCUMENT_LIMIT = 64 * 1024 * 1024;

export interface ConsoleOptions {
  db: Kysely<Database>;
  /**
   * `publicUrl` decides whether cookies get the Secure attribute, and the whole pair feeds the
   * content security policy.
   */
  config: Pick<Config, 'publicUrl' | 'media'>;
  media: MediaStore;
  senders: Senders;
  limiter: RateLimiter;
  /** The clock of sessions and actions (tests move it). */
  now?: () => number;
}

/** The signed-in member of a request and their cookie's value. */
interface Visit {
  member: ConsoleMember;
  /**
   * The raw cookie value is kept because the form token is computed from it again when a POST is
   * checked.
   */
  cookie: string;
  viewer: Viewer;
  lng: PageLanguage;
}

/**
 * Both body parsers below produce this type, so actions read their fields in the same way
 * whichever encoding the form used.
 */
type Fields = URLSearchParams;

/**
 * At most 15 digits keeps the value under JavaScript's largest exact integer, which has 16, so
 * `Number` does not round it. "0", "-1", "1.5" and an empty string are refused; "007" passes and
 * becomes 7.
 */
const isId = (v: string | null): v is string => v !== null && /^\d{1,15}$/.test(v) && Number(v) > 0;

export function consoleRoutes(opts: ConsoleOptions): FastifyPluginAsync {
  const { db, media, limiter } = opts;
  // Kept as a function and called for each use, so sessions and audit lines get the time of their
  // own request instead of the time the routes were set up.
  const now = opts.now ?? Date.now;
  // Browsers generally do not keep a Secure cookie set over plain http, so the attribute depends
  // on the public address; otherwise a local http setup could not hold a session.
  const secure = opts.config.publicUrl.startsWith('https:');
  // Sent with pages, redirects and the document download alike. `no-store` keeps member data and
  // form tokens out of caches, so going back after signing out should not bring up a stored page.
  const headers = {
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': policyText(consolePolicy(opts.config)),
  };

  // Also used to remove a cookie, with an empty value and an age of 0. Browsers match a removal by
  // name and path, so setting and clearing have to share this one form. The age is in seconds.
  const cookie = (name: string, value: string, maxAgeS: number) =>
    `${name}=${value}; Path=${CONSOLE_PATH}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;

  function html(reply: FastifyReply, status: number, body: string): FastifyReply {
    return reply.code(status).headers(headers).type('text/html; charset=utf-8').send(body);
  }

  // A 303 makes the browser fetch the target with GET, so reloading the page after an action does
  // not send the form a second time.
  function seeOther(reply: FastifyReply, where: string): FastifyReply {
    return reply.code(303).headers(headers).header('location', where).send();
  }

  const lngOf = (req: FastifyRequest) => pageLanguage(req.headers['accept-language']);

  /** The sign-in page, with a form token of its own (kept in its cookie). */
  function signIn(req: FastifyRequest, reply: FastifyReply, status: number, extra: { email?: string; error?: string } = {}): FastifyReply {
    // An existing form cookie is reused, so a sign-in page open in another tab keeps a valid
    // token. Making a new value on each view would invalidate the earlier form.
    let value = cookieValue(req.headers.cookie, FORM_COOKIE);
    // 32 random bytes are 256 bits, and at 6 bits per base64url character that takes 43 characters
    // without padding. A cookie of any other shape is replaced.
    if (value === null || !/^[A-Za-z0-9_-]{43}$/.test(value)) {
      value = randomBytes(32).toString('base64url');
      reply.header('set-cookie', cookie(FORM_COOKIE, value, 3600));
    }
    // The page receives the token computed from the cookie's value, not the value itself; the
    // sign-in route repeats the computation and compares.
    return html(reply, status, signInPage(lngOf(req), csrfToken(value), extra));
  }

  /** The session's member, or null. */
  async function sessionOf(req: FastifyRequest): Promise<{ member: ConsoleMember; cookie: string } | null> {
    const value = cookieValue(req.headers.cookie, SESSION_COOKIE);
    if (value === null) return null;
    const member = await consoleSessionMember(db, value, now());
    // When no member is found the empty result is passed on as it is. Otherwise the cookie's value
    // goes along, because form tokens and signing out both need it.
    return member && { member, cookie: value };
  }

  /**
   * The moderator of a request, or the page that refuses it: the sign-in
   * page for no session (or a stale one), "not a moderator" for a member
   * without the role.
   */
  async function moderator(req: FastifyRequest, reply: FastifyReply): Promise<Visit | FastifyReply> {
    const lng = lngOf(req);
    const s = await sessionOf(req);
    // The "expired" message appears when the browser did send a session cookie that no longer
    // leads to a member. A first visit, with no cookie, gets the plain form.
    if (!s) return signIn(req, reply, 401, cookieValue(req.headers.cookie, SESSION_COOKIE) ? { error: consoleTexts(lng).signIn.expired } : {});
    const viewer = { nome: s.member.nome, csrf: csrfToken(s.cookie) };
    // This member does have a session, so the viewer with its token is passed on and the refusal
    // page can offer to sign out.
    if (!s.member.moderator) return html(reply, 403, notModeratorPage(lng, viewer));
    // Callers tell this result from a reply already sent by testing for `member`, so that key must
    // stay on the success value.
    return { ...s, viewer, lng };
  }

  // A request without a parsed form counts as an empty one. Its token is then missing, and the
  // check below refuses it like any other form without a token.
  const fieldsOf = (req: FastifyRequest): Fields => (req.body instanceof URLSearchParams ? req.body : new URLSearchParams());
  // `value` is the cookie the token was made from: the session cookie for actions and signing out,
  // the form cookie for signing in.
  const tokenOk = (given: string | null, value: string) => given !== null && sameToken(given, csrfToken(value));

  /** A page of a section, for moderators only. */
  function page(section: Section, render: (visit: Visit, req: FastifyRequest, reply: FastifyReply) => Promise<{ content: string; flash?: Flash; status?: number; title?: string } | FastifyReply>) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const visit = await moderator(req, reply);
      if (!('member' in visit)) return visit;
      const out = await render(visit, req, reply);
      if (!('content' in out)) return out;
      const t = consoleTexts(visit.lng);
      return html(reply, out.status ?? 200, consolePage(visit.lng, visit.viewer, section, out.title ?? sectionTitle(t, section), out.content, out.flash));
    };
  }

  /** An action: a moderator with the session's form token, and nothing read or changed before both are checked. */
  function action(act: (visit: Visit, fields: Fields, req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>) {
    // The role is settled before the token because the token can be compared only against a known
    // session cookie. `act` runs after both have passed, so handlers need no check of their own
    // for either.
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const visit = await moderator(req, reply);
      if (!('member' in visit)) return visit;
      const fields = fieldsOf(req);
      if (!tokenOk(fields.get('csrf'), visit.cookie)) return html(reply, 403, staleFormPage(visit.lng));
      return act(visit, fields, req, reply);
    };
  }

  // Calling this writes nothing. It returns a function that inserts the line when the called
  // operation runs it with its transaction, so the change and its log entry are kept or rolled
  // back together.
  const audit = (visit: Visit, what: AuditAction, record: string, reason = '') => auditLine(visit.member, what, record, reason, now());

  /** The message a redirect after an action asks for (`?done=` or `?error=`), from the section's table. */
  function flashOf(req: FastifyRequest, table: Record<string, string>): Flash | undefined {
    // The address supplies just a key; the words shown come from the table. The own-property test
    // keeps names every object inherits, such as `constructor`, from counting as a message. When
    // both parameters match, `done` wins.
    const q = req.query as Record<string, unknown>;
    for (const kind of ['done', 'error'] as const) {
      const key = q[kind];
      if (typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)) return { kind, text: table[key] };
    }
    return undefined;
  }

  return async (scope) => {
    // Fastify has no built-in parser for this type and would answer 415 without one. The result
    // must be a URLSearchParams, since `fieldsOf` recognises a form by that class.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
      done(null, new URLSearchParams(body as string));
    });
    // A body that cannot be split into parts raises no error here. It yields a form without
    // fields, so the action answers with the stale-form page for want of a token.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: DOCUMENT_LIMIT }, (req, body, done) => {
      const parts = multipartFields(body as Buffer, String(req.headers['content-type'] ?? ''));
      // The form token and the document as fields of one form, as the URL-encoded forms are read.
      const fields = new URLSearchParams();
      const csrf = parts?.get('csrf');
      if (csrf) fields.set('csrf', csrf.toString('utf8'));
      const doc = parts?.get('document');
      // The document travels beside the fields, on the request, where the import route picks it
      // up. A file input sent with nothing chosen arrives as an empty part and is treated as no
      // document.
      (req as FastifyRequest & { document?: string }).document = doc && doc.length > 0 ? doc.toString('utf8') : undefined;
      done(null, fields);
    });

    // ------------------------------------------------------------ session

    scope.get(CONSOLE_PATH, async (req, reply) => {
      const s = await sessionOf(req);
      // The entry answers 200 with the form, since asking for it without a session is the normal
      // way in; the section pages answer 401 in the same situation.
      if (!s) return signIn(req, reply, 200);
      if (!s.member.moderator) return html(reply, 403, notModeratorPage(lngOf(req), { nome: s.member.nome, csrf: csrfToken(s.cookie) }));
      return seeOther(reply, `${CONSOLE_PATH}reports`);
    });

    scope.post(`${CONSOLE_PATH}signin`, { bodyLimit: FORM_LIMIT }, async (req, reply) => {
      const lng = lngOf(req);
      const t = consoleTexts(lng).signIn;
      const fields = fieldsOf(req);
      const formCookie = cookieValue(req.headers.cookie, FORM_COOKIE);
      // Checked before the limiter is touched, so a post without a valid form token does not use
      // up attempts of the address.
      if (formCookie === null || !tokenOk(fields.get('csrf'), formCookie)) return html(reply, 403, staleFormPage(lng));
      // Rounds up, and shows at least one minute: 61 seconds become 2, and 0 becomes 1. The
      // `retry-after` header keeps the exact seconds.
      const minutes = (s: number) => Math.max(1, Math.ceil(s / 60));
      // The attempt is counted per address before the password is looked at, so the cost of
      // checking a password is not spent on an address already over its limit.
      const busy = await limiter.hit('login_test.php', req.ip);
      if (!busy.ok) return signIn(req, reply.header('retry-after', String(busy.retryAfter)), 429, { error: t.wait(minutes(busy.retryAfter)) });
      const email = (fields.get('email') ?? '').trim().slice(0, 200);
      const check = await checkPassword(db, limiter, { email, password: fields.get('password') ?? '' }, null);
      if (check.outcome === 'wait') return signIn(req, reply.header('retry-after', String(check.retryAfter)), 429, { email, error: t.wait(minutes(check.retryAfter)) });
      if (check.outcome === 'wrong') return signIn(req, reply, 401, { email, error: t.wrong });
      // A correct password clears the counter that the check kept for this account, so earlier
      // mistakes do not slow the next sign-in. This happens before the role is examined and so
      // applies to members without it too.
      await limiter.clear(check.run.bucket, check.run.subject);
      const member = await db.selectFrom('members').select('moderator').where('id', '=', check.id).executeTakeFirst();
      // No session is opened for a member without the role, hence the null viewer. A row that has
      // vanished in the meantime gives NaN, which is not 1 either, and is refused the same way.
      if (Number(member?.moderator) !== 1) return html(reply, 403, notModeratorPage(lng, null));
      const value = await openConsoleSession(db, check.id, check.passwordHash, now());
      // Two cookies in one answer: the session, its length turned from milliseconds into seconds,
      // and the removal of the form cookie, which has served its purpose.
      reply.header('set-cookie', [cookie(SESSION_COOKIE, value, CONSOLE_SESSION_MS / 1000), cookie(FORM_COOKIE, '', 0)]);
      return seeOther(reply, `${CONSOLE_PATH}reports`);
    });

    // Any signed-in member may end their session, with the session's form token.
    scope.post(`${CONSOLE_PATH}signout`, { bodyLimit: FORM_LIMIT }, async (req, reply) => {
      // Does not go through `action`, because that would turn away a member who lacks the role and
      // leave them unable to sign out.
      const s = await sessionOf(req);
      if (!s) return signIn(req, reply, 401);
      if (!tokenOk(fieldsOf(req).get('csrf'), s.cookie)) return html(reply, 403, staleFormPage(lngOf(req)));
      // The session is ended on the server before the cookie is cleared. If this step fails, the
      // cookie is left in place and signing out can be tried again.
      await endConsoleSession(db, s.cookie);
      reply.header('set-cookie', cookie(SESSION_COOKIE, '', 0));
      return seeOther(reply, CONSOLE_PATH);
    });

    // ------------------------------------------------------------ reports

    scope.get(
      `${CONSOLE_PATH}reports`,
      page('reports', async (v, req) => {
        const t = consoleTexts(v.lng).reports;
        // The table's keys are the words the two actions below put in their redirects: `hidden`,
        // `dismissed` and `missing`. A key that is not listed shows no message.
        return { content: reportsContent(v.lng, v.viewer, await listOpenReports(db)), flash: flashOf(req, { hidden: t.hiddenDone, dismissed: t.dismissedDone, missing: t.missing }) };
      }),
    );

    scope.post(
      `${CONSOLE_PATH}reports/hide`,
      { bodyLimit: FORM_LIMIT },
      action(async (v, fields, _req, reply) => {
        const photo = fields.get('photo');
        // A malformed id and a photo the operation did not find end in the same "missing" message.
        // The id test comes first, so `Number` is applied to digits alone.
        const done = isId(photo) && (await hidePhoto(db, Number(photo), now(), audit(v, 'hide-photo', `photo ${photo}`)));
        return seeOther(reply, `${CONSOLE_PATH}reports?${done ? 'done=hidden' : 'error=missing'}`);
      }),
    );

    scope.post(
      `${CONSOLE_PATH}reports/dismiss`,
      { bodyLimit: FORM_LIMIT },
      action(async (v, fields, _req, reply) => {
        const report = fields.get('report');
        const done = isId(report) && (await resolveReport(db, Number(report), now(), audit(v, 'dismiss-report', `report ${report}`)));
        return seeOther(reply, `${CONSOLE_PATH}reports?${done ? 'done=dismissed' : 'error=missing'}`);
      }),
    );

    // ------------------------------------------------------------ contributions

    scope.get(
      `${CONSOLE_PATH}contributions`,
      page('contributions', async (v, req) => {
        const t = consoleTexts(v.lng).contributions;
        return {
          content: contributionsContent(v.lng, v.viewer, await listPendingContributions(db)),
          flash: flashOf(req, { approved: t.approvedDone, rejected: t.rejectedDone, missing: t.missing, reason: t.reasonMissing }),
        };
      }),
    );

    scope.post(
      `${CONSOLE_PATH}contributions/approve`,
      { bodyLimit: FORM_LIMIT },
      action(async (v, fields, _req, reply) => {
        const id = fields.get('id');
        if (!isId(id)) return seeOther(reply, `${CONSOLE_PATH}contributions?error=missing`);
        const force = fields.get('force') === '1';
        // `force` is set by the confirmation page. The audit line gets its remark in that case
        // alone, so the log tells a plain approval from one that was confirmed.
        const r = await approveContribution(db, Number(id), { force, now: now(), senders: opts.senders, also: audit(v, 'approve', `contribution ${id}`, force ? 'replaced a newer text' : '') });
        if (r.outcome === 'approved') return seeOther(reply, `${CONSOLE_PATH}contributions?done=approved`);
        if (r.outcome === 'missing') return seeOther(reply, `${CONSOLE_PATH}contributions?error=missing`);
        // Stale: a second, explicit confirmation.
        const proposal = (await listPendingContributions(db)).find((c) => c.id === Number(id));
        const t = consoleTexts(v.lng).contributions;
        // Answers 409 with a page instead of a redirect, because the moderator has to see both
        // texts. `r.current` is the text reported by the approval attempt itself. If the proposal
        // has left the queue in the meantime, its text shows as empty.
        return html(reply, 409, consolePage(v.lng, v.viewer, 'contributions', t.confirmTitle, confirmApprovalContent(v.lng, v.viewer, Number(id), r.current, proposal?.newText ?? '')));
      }),
    );

    scope.post(
      `${CONSOLE_PATH}contributions/reject`,
      { bodyLimit: FORM_LIMIT },
      action(async (v, fields, _req, reply) => {
        const id = fields.get('id');
        const reason = (fields.get('reason') ?? '').trim();
        if (!isId(id)) return seeOther(reply, `${CONSOLE_PATH}contributions?error=missing`);
        // Spreading the string counts whole characters: an emoji stored as two units counts once,
        // where `length` would give 2. The browser's own limits on the field can be bypassed, so
        // the rule is applied again here.
        if (reason === '' || [...reason].length > REJECTION_REASON_MAX) return seeOther(reply, `${CONSOLE_PATH}contributions?error=reason`);
        // Null means there was no such contribution. Any other result, an empty list of files
        // included, counts as rejected, which is why the redirect compares with null.
        const files = await rejectContribution(db, media, Number(id), { now: now(), senders: opts.senders, reason, also: audit(v, 'reject', `contribution ${id}`, reason) });
        return seeOther(reply, `${CONSOLE_PATH}contributions?${files === null ? 'error=missing' : 'done=rejected'}`);
      }),
    );

    // ------------------------------------------------------------ deletions

    scope.get(
      `${CONSOLE_PATH}deletions`,
      page('deletions', async (v, req) => {
        const t = consoleTexts(v.lng).deletions;
        return { content: deletionsContent(v.lng, v.viewer, await pendingDeletions(db)), flash: flashOf(req, { deleted: t.done, missing: t.missing }) };
      }),
    );

    scope.post(
      `${CONSOLE_PATH}deletions/delete`,
      { bodyLimit: FORM_LIMIT },
      action(async (v, fields, _req, reply) => {
        const id = fields.get('member');
        // The name is read before the deletion because the audit record quotes it, and the log
        // should still say who the member was afterwards. An unknown id stops here, with no
        // deletion attempted.
        const member = isId(id) ? await db.selectFrom('members').select('nome').where('id', '=', Number(id)).executeTakeFirst() : undefined;
        const done = member && (await deleteAccount(db, media, Number(id), audit(v, 'delete-account', `member ${id} (${member.nome})`)));
        return seeOther(reply, `${CONSOLE_PATH}deletions?${done ? 'done=deleted' : 'error=missing'}`);
      }),
    );

    // ------------------------------------------------------------ partners

    scope.get(
      `${CONSOLE_PATH}partners`,
      page('partners', async (v, req) => {
        const t = consoleTexts(v.lng).partners;
        // Position may be shared, so name and then id settle ties and the list keeps the same
        // order from one load to the next.
        const rows = await db.selectFrom('partners').select(['id', 'name', 'visible']).orderBy('position').orderBy('name').orderBy('id').execute();
        // Taken once, so all partners are judged open or closed at the same instant even though
        // their statuses are looked up one after another.
        const at = now();
        const lines: PartnerLine[] = [];
        for (const p of rows) {
          const status = await openingStatus(db, Number(p.id), at);
          // An empty status list becomes null, meaning no status, which the page keeps apart from
          // closed. Otherwise the first entry's `stato` decides.
          lines.push({ id: Number(p.id), name: p.name, visible: Number(p.visible) === 1, open: status.length === 0 ? null : status[0].stato === OPEN });
        }
        const q = req.query as Record<string, unknown>;
        // An import reports how many partners were created and updated, which fixed texts cannot
        // hold, so the counts travel in the address. A missing or non-numeric count becomes 0.
        const flash: Flash | undefined =
          q.done === 'imported' ? { kind: 'done', text: t.imported(Number(q.created) || 0, Number(q.updated) || 0) } : flashOf(req, { saved: t.saved, missing: t.missing, file: t.badFile });
        return { content: partnersContent(v.lng, v.viewer, lines), flash };
      }),
    );

    scope.get(`${CONSOLE_PATH}partners/document`, async (req, reply) => {
      // The answer is a JSON file, not a framed page, so `page` does not fit and the moderator
      // check is made directly.
      const visit = await moderator(req, reply);
      if (!('member' in visit)) return visit;
      const doc = await exportPartners(db, media, { kind: 'data' });
      return reply
        .code(200)
        .headers(headers)
        .header('content-disposition', 'attachment; filename="partners.json"')
        .type('application/json; charset=utf-8')
        .send(`${JSON.stringify(doc, null, 2)}\n`);
    });

    scope.post(
      `${CONSOLE_PATH}partners/document`,
      { bodyLimit: DOCUMENT_LIMIT },
      action(async (v, _fields, req, reply) => {
        const text = (req as FastifyRequest & { document?: string }).document;
        if (text === undefined) return seeOther(reply, `${CONSOLE_PATH}partners?error=file`);
        try {
          const r = await importPartners(db, media, text, { baseDir: null, also: audit(v, 'import-partners', 'partner document') }, now());
          // The redirect carries the lengths of the two lists; the partners page turns them into
          // its message.
          return seeOther(reply, `${CONSOLE_PATH}partners?done=imported&created=${r.created.length}&updated=${r.updated.length}`);
        } catch (e) {
          // A DocumentError describes a mistake in the uploaded file and is shown to the
          // moderator. Anything else is a failure of the program and goes on to Fastify's error
          // handling.
          if (!(e instanceof DocumentError)) throw e;
          const t = consoleTexts(v.lng).partners;
          // The message names a line and a place, so it is drawn directly instead of being looked
          // up after a redirect. The flash text is escaped when the box is drawn.
          return html(reply, 400, consolePage(v.lng, v.viewer, 'partners', t.title, `<p><a href="${CONSOLE_PATH}partners">${escapeHtml(t.title)}</a></p>`, { kind: 'error', text: `${t.refused} line ${e.line}: ${e.place}: ${e.problem}` }));
        }
      }),
    );

    scope.get(
      `${CONSOLE_PATH}partners/:id`,
      page('partners', async (v, req) => {
        const id = (req.params as { id: string }).id;
        const t = consoleTexts(v.lng).partners;
        const entry = isId(id) ? await partnerEntry(db, media, Number(id)) : null;
        if (!entry) return { status: 404, content: `<p>${escapeHtml(t.missing)}</p>` };
        return { title: t.editTitle(String(entry.name)), content: partnerFormContent(v.lng, v.viewer, Number(id), scheduleForm(entry, v.lng)) };
      }),
    );

    scope.post(
      `${CONSOLE_PATH}partners/:id`,
      { bodyLimit: FORM_LIMIT },
      action(async (v, fields, req, reply) => {
        const id = (req.params as { id: string }).id;
        const t = consoleTexts(v.lng).partners;
        // Read before the update for two reasons: an unknown partner is turned away early, and the
        // name is needed for the audit record and for the title if the form is refused.
        const row = isId(id) ? await db.selectFrom('partners').select(['name', 'slug']).where('id', '=', Number(id)).executeTakeFirst() : undefined;
        if (!row) return seeOther(reply, `${CONSOLE_PATH}partners?error=missing`);
        // Kept as typed, apart from the converted copy handed to the update, so that a refusal can
        // show the moderator's own words again.
        const typed = typedSchedule(fields);
        try {
          await updatePartnerSchedule(db, media, Number(id), scheduleOf(typed), { also: audit(v, 'edit-partner', `partner ${id} (${row.name})`), now: now() });
          return seeOther(reply, `${CONSOLE_PATH}partners?done=saved`);
        } catch (e) {
          if (!(e instanceof DocumentError)) throw e;
          // The document's place, without the partner's own place in it.
          const place = e.place.replace(/^partners\[0\]\.?/, '');
          // A place of "partners[0].exceptions" is shown as "exceptions". When nothing remains
          // after the prefix, the place and its colon are left out.
          const flash: Flash = { kind: 'error', text: `${t.refused} ${place ? `${place}: ` : ''}${e.problem}` };
          return html(reply, 400, consolePage(v.lng, v.viewer, 'partners', t.editTitle(row.name), partnerFormContent(v.lng, v.viewer, Number(id), typed), flash));
        }
      }),
    );

    // ------------------------------------------------------------ notices

    scope.get(
      `${CONSOLE_PATH}notices`,
      page('notices', async (v, req) => {
        const t = consoleTexts(v.lng).notices;
        const q = req.query as Record<string, unknown>;
        const flash: Flash | undefined = q.done === 'sent' ? { kind: 'done', text: t.sent(Number(q.n) || 0) } : undefined;
        return { content: noticesContent(v.lng, v.viewer), flash };
      }),
    );

    scope.post(
      `${CONSOLE_PATH}notices`,
      { bodyLimit: FORM_LIMIT },
      action(async (v, fields, _req, reply) => {
        const t = consoleTexts(v.lng).notices;
        // Any `to` other than `all` is read as a single member, so a damaged form cannot turn into
        // a message to everyone. Member and text are trimmed here, and it is these trimmed values
        // that a refusal shows again.
        const typed = { to: fields.get('to') === 'all' ? 'all' : 'one', member: (fields.get('member') ?? '').trim(), text: (fields.get('text') ?? '').trim() };
        const refuse = (text: string) =>
          html(reply, 400, consolePage(v.lng, v.viewer, 'notices', t.title, noticesContent(v.lng, v.viewer, typed), { kind: 'error', text }));
        // Counts whole characters, as the rejection reason does, so an emoji made of two units
        // takes one of the 1000 places.
        if (typed.text === '' || [...typed.text].length > 1000) return refuse(t.badText);
        if (typed.to === 'one' && !isId(typed.member)) return refuse(t.badMember);
        const to = typed.to === 'all' ? 'all' : Number(typed.member);
        const n = await notifyMembers(db, opts.senders, to, typed.text, now(), audit(v, 'notice', to === 'all' ? 'all members' : `member ${to}`, typed.text));
        // For a single member, a count of 0 means nobody had that id. For a notice to all members
        // the count is simply reported, even when it is 0.
        if (to !== 'all' && n === 0) return refuse(t.noMember);
        return seeOther(reply, `${CONSOLE_PATH}notices?done=sent&n=${n}`);
      }),
    );

    // ------------------------------------------------------------ audit log

    scope.get(
      `${CONSOLE_PATH}audit`,
      page('audit', async (v, req) => {
        const raw = (req.query as Record<string, unknown>).moderator;
        // A parameter given twice arrives as an array and is ignored, as is a malformed id. Both
        // show the whole log instead of an error.
        const chosen = typeof raw === 'string' && isId(raw) ? Number(raw) : undefined;
        return { content: auditContent(v.lng, await listAudit(db, chosen), await auditModerators(db), chosen) };
      }),
    );
  };
}

/**
 * The last branch has no test and stands for the audit log, so a new section needs a branch of its
 * own or it would carry the audit title.
 */
function sectionTitle(t: ReturnType<typeof consoleTexts>, section: Section): string {
  return section === 'reports'
    ? t.reports.title
    : section === 'contributions'
      ? t.contributions.title
      : section === 'deletions'
        ? t.deletions.title
        : section === 'partners'
          ? t.partners.title
          : section === 'notices'
            ? t.notices.title
            : t.audit.title;
}

// ------------------------------------------------------------ the partner form

/** The form's fields from the partner's document entry. */
function scheduleForm(entry: Record<string, unknown>, lng: PageLanguage): ScheduleForm {
  const hours = (entry.hours ?? {}) as Record<string, string[]>;
  const exceptions = (entry.exceptions ?? []) as { date: string; label?: string; hours?: string[]; closed?: boolean }[];
  const contacts = (entry.contacts ?? {}) as Record<string, string>;
  // Written in the page's language. For the form to read back unchanged, this word has to be among
  // CLOSED_WORDS.
  const closed = consoleTexts(lng).partners.closedWord;
  // An exception D that is closed and has no label is joined as "D | closed | ", and the trailing
  // separator is then cut, leaving "D | closed". With hours and a label the line reads "D | 9-12,
  // 15-19 | Fair". `scheduleOf` is the reverse of this.
  return {
    hours: Object.fromEntries(WEEKDAY_KEYS.map((d) => [d, (hours[d] ?? []).join(', ')])) as ScheduleForm['hours'],
    exceptions: exceptions.map((x) => [x.date, x.closed ? closed : (x.hours ?? []).join(', '), x.label ?? ''].join(' | ').replace(/ \| $/, '')).join('\n'),
    contacts: Object.fromEntries(CONTACT_KEYS.map((k) => [k, contacts[k] ?? ''])) as ScheduleForm['contacts'],
  };
}

function typedSchedule(fields: Fields): ScheduleForm {
  // Missing fields become empty strings, so the form can be drawn again from any post. Contacts
  // are trimmed here; hours and exceptions stay exactly as typed and are trimmed later, in
  // `scheduleOf`.
  return {
    hours: Object.fromEntries(WEEKDAY_KEYS.map((d) => [d, fields.get(`hours.${d}`) ?? ''])) as ScheduleForm['hours'],
    exceptions: fields.get('exceptions') ?? '',
    contacts: Object.fromEntries(CONTACT_KEYS.map((k) => [k, (fields.get(`contacts.${k}`) ?? '').trim()])) as ScheduleForm['contacts'],
  };
}

/**
 * Both words are accepted whatever the page's language, so a line written in one still works after
 * switching to the other. The comparison ignores case.
 */
const CLOSED_WORDS = new Set(['closed', 'chiuso']);

/**
 * The form's texts as the document writes them, without judging them: the
 * document's own rules (and messages) decide on what comes out.
 */
function scheduleOf(form: ScheduleForm): PartnerSchedule {
  // Splits at commas and drops empty pieces, so "9-12, , 15-19" gives two periods and an empty
  // field gives an empty list.
  const list = (text: string) =>
    text
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  const exceptions = form.exceptions
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      // The third part onward is the label, which may itself contain the separator: "D | 9-12 |
      // Fair | late" gives the date D, the hours "9-12" and the label "Fair | late". A line with a
      // date alone leaves `when` empty.
      const [date, when = '', ...label] = line.split('|').map((s) => s.trim());
      const note = label.join(' | ');
      const base = { date, ...(note ? { label: note } : {}) };
      // Tested before the hours are split, since the word would otherwise be taken for a period.
      if (CLOSED_WORDS.has(when.toLowerCase())) return { ...base, closed: true as const };
      const hours = list(when);
      // With no hours typed the key is left out entirely, and the document's rules decide whether
      // such an exception is acceptable.
      return hours.length > 0 ? { ...base, hours } : base;
    });
  // Every weekday is present, with an empty list when its field was blank, whereas a blank contact
  // is dropped from the result instead of being passed on as an empty string.
  return {
    hours: Object.fromEntries(WEEKDAY_KEYS.map((d) => [d, list(form.hours[d])])),
    exceptions,
    contacts: Object.fromEntries(CONTACT_KEYS.flatMap((k) => (form.contacts[k] ? [[k, form.contacts[k]]] : []))),
  };
}
