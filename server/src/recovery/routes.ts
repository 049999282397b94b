// The password-recovery pages. The app opens RECOVERY_PATH with two query
// keys (a fixed code and the member id its e-mail check found); neither is
// trusted or used: the page asks for the account's e-mail address, and a
// one-time link mailed to that address leads to the page that sets the new
// password. A third key, `email`, is the address the member typed in the app:
// the form starts with it (it is only shown back, never looked up).
//
// Asking for a link answers the same page, equally fast, whether or not an
// account has the address: the lookup and the queueing of the mail happen
// after the answer, and the delivery queue sends it.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { textProblem } from '../../../protocol/fields';
import { emailKey, isValidPassword } from '../auth/credentials';
import type { RateBucket, RateLimiter } from '../auth/ratelimit';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { pageLanguage, type PageLanguage } from '../core/html';
import { enqueueMail } from '../delivery/queue';
import {
  askPage,
  donePage,
  invalidLinkPage,
  newPasswordPage,
  pageTexts,
  sentPage,
  tooManyPage,
} from './pages';
import { completePasswordReset, createPasswordReset, findLiveReset } from './resets';

/** The address the app opens; its path and query keys are the app's. */
export const RECOVERY_PATH = '/recdat/17563.php';
/** The page a mailed link opens. */
export const RESET_PATH = '/recdat/nuovapassword.php';

/**
 * What the form takes as an address. Looser than the registration rule on
 * purpose: the lookup decides, and an account made before that rule (or by
 * the demo seed) must be able to recover too.
 */
const ADDRESS = /^[^\s@]{1,200}@[^\s@]{1,200}$/;

/** A form of these pages is a few short fields. */
const FORM_LIMIT = 8 * 1024;

const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

export interface RecoveryOptions {
  db: Kysely<Database>;
  config: Pick<Config, 'publicUrl'>;
  limiter: RateLimiter;
  /**
   * Receives the work done after a link was asked for (the lookup and the
   * mail). By default it is awaited when the app closes.
   */
  track?: (work: Promise<void>) => void;
}

const MAIL = {
  it: {
    subject: 'Ruotalia: scegli una nuova password',
    text: (nome: string, link: string) =>
      `Ciao ${nome},\n\n` +
      'abbiamo ricevuto la richiesta di una nuova password per il tuo account Ruotalia. ' +
      "Apri questo link entro un'ora per sceglierla:\n\n" +
      `${link}\n\n` +
      'Il link si può usare una volta sola. Se non hai chiesto tu una nuova password, ignora questa email: ' +
      'la password del tuo account non cambia.\n\nRuotalia\n',
  },
  en: {
    subject: 'Ruotalia: choose a new password',
    text: (nome: string, link: string) =>
      `Hello ${nome},\n\n` +
      'we have been asked for a new password for your Ruotalia account. ' +
      'Open this link within one hour to choose it:\n\n' +
      `${link}\n\n` +
      'The link works only once. If you did not ask for a new password, ignore this email: ' +
      "your account's password does not change.\n\nRuotalia\n",
  },
};

function form(req: FastifyRequest): URLSearchParams {
  return req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(body);
}

/**
 * The link and its mail, in one transaction: the mail waits in the delivery
 * queue while the mail server is away, and is sent once it is back.
 */
async function mailLink(opts: RecoveryOptions, email: string, lng: PageLanguage): Promise<void> {
  const member = await opts.db.selectFrom('members').select(['id', 'nome', 'email']).where('email', '=', emailKey(email)).executeTakeFirst();
  if (!member) return;
  await opts.db.transaction().execute(async (trx) => {
    const token = await createPasswordReset(trx, Number(member.id));
    const link = `${opts.config.publicUrl}${RESET_PATH}?token=${token}`;
    const mail = MAIL[lng];
    await enqueueMail(trx, { to: member.email, subject: mail.subject, text: mail.text(member.nome, link) });
  });
}

export function recoveryRoutes(opts: RecoveryOptions): FastifyPluginAsync {
  return async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
      done(null, new URLSearchParams(body as string));
    });

    const pending = new Set<Promise<void>>();
    const track =
      opts.track ??
      ((work: Promise<void>) => {
        pending.add(work);
        void work.finally(() => pending.delete(work));
      });
    scope.addHook('onClose', async () => {
      await Promise.all(pending);
    });

    /** Answers the "too many" page when the client is over the bucket's limit. */
    async function limited(bucket: RateBucket, req: FastifyRequest, reply: FastifyReply, lng: PageLanguage): Promise<FastifyReply | null> {
      const verdict = await opts.limiter.hit(bucket, req.ip);
      if (verdict.ok) return null;
      return html(reply.header('retry-after', String(verdict.retryAfter)), 429, tooManyPage(lng, verdict.retryAfter));
    }

    scope.get(RECOVERY_PATH, async (req, reply) => {
      const typed = (req.query as Record<string, unknown>).email;
      const email = typeof typed === 'string' && typed.length <= 200 ? typed.trim() : '';
      return html(reply, 200, askPage(pageLanguage(req.headers['accept-language']), RECOVERY_PATH, { email }));
    });

    scope.post(RECOVERY_PATH, { bodyLimit: FORM_LIMIT }, async (req, reply) => {
      const lng = pageLanguage(req.headers['accept-language']);
      const busy = await limited('recovery-mail', req, reply, lng);
      if (busy) return busy;
      const email = (form(req).get('email') ?? '').trim();
      // No control character either: PostgreSQL cannot look up a NUL.
      if (!ADDRESS.test(email) || textProblem(email) !== null) {
        return html(reply, 400, askPage(lng, RECOVERY_PATH, { email, error: pageTexts(lng).badEmail }));
      }
      track(
        mailLink(opts, email, lng).catch((err: unknown) => {
          req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'recovery mail not queued');
        }),
      );
      return html(reply, 200, sentPage(lng));
    });

    scope.get(RESET_PATH, async (req, reply) => {
      const lng = pageLanguage(req.headers['accept-language']);
      const raw = (req.query as Record<string, unknown>).token;
      const token = typeof raw === 'string' ? raw : '';
      if (!(await findLiveReset(opts.db, token))) return html(reply, 410, invalidLinkPage(lng, RECOVERY_PATH));
      return html(reply, 200, newPasswordPage(lng, RESET_PATH, token));
    });

    scope.post(RESET_PATH, { bodyLimit: FORM_LIMIT }, async (req, reply) => {
      const lng = pageLanguage(req.headers['accept-language']);
      const busy = await limited('recovery-reset', req, reply, lng);
      if (busy) return busy;
      const fields = form(req);
      const token = fields.get('token') ?? '';
      const password = fields.get('password') ?? '';
      if (!(await findLiveReset(opts.db, token))) return html(reply, 410, invalidLinkPage(lng, RECOVERY_PATH));
      const t = pageTexts(lng);
      if (!isValidPassword(password)) return html(reply, 400, newPasswordPage(lng, RESET_PATH, token, t.tooShort));
      if (password !== (fields.get('password2') ?? '')) return html(reply, 400, newPasswordPage(lng, RESET_PATH, token, t.different));
      if (!(await completePasswordReset(opts.db, token, password))) return html(reply, 410, invalidLinkPage(lng, RECOVERY_PATH));
      return html(reply, 200, donePage(lng));
    });
  };
}
