// Start-up and account endpoints: the member's record, sign-in, registration,
// the profile updates, the deletion request, notifications and push tokens.
import type { LoginRecord } from '../../../protocol';
import { emailKey, isValidPassword } from '../auth/credentials';
import { deviceCookie, knownDevice, rememberDevice } from '../auth/devices';
import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords';
import { createSession, hashToken, revokeOtherSessions, revokeSession } from '../auth/sessions';
import type { HandlerTable } from '../core/handlers';
import { nameSkeleton, normalizeName } from '../db/names';
import { ApiError, tooManyRequests } from '../errors';
import { replaceAvatar } from './avatar';
import { isUniqueViolation, loadUserRecord, takenBy, withNamesLocked, type NameKeys } from './members';
import { countUnread, listNotifications } from './notifications';
import { accountTexts, isValidEmail, nameKey, nameProblem, withoutTrailingBreaks } from './rules';

function refused(status: number, error: string, mess: string): ApiError {
  return new ApiError(status, { error, mess });
}

/** A user name as it is kept, with its keys. */
function keptName(typed: string): NameKeys & { nome: string } {
  const nome = normalizeName(typed);
  return { nome, nomeKey: nameKey(nome), skeleton: nameSkeleton(nome) };
}

/** Why a user name (as kept) is refused, in the request's language; null for a valid one. */
function nameRefusal(nome: string, t: ReturnType<typeof accountTexts>): string | null {
  const problem = nameProblem(nome);
  return problem === null ? null : problem === 'short' ? t.name : t.nameChars;
}

// The dummy hash a sign-in with an unknown address is checked against, made
// while the server starts rather than at the first such sign-in.
void dummyHash();

/** The login reply when the e-mail and password do not match. */
function noLogin(): LoginRecord {
  return { id: 0, nome: '', email: '', photo: null, numvespe: 0, numfoto: 0, numerovespe: 0 };
}

export const accountHandlers: HandlerTable = {
  // The start-up call sends no language; the member's own record read with one keeps it (members.lng).
  'dati_utente.php': (ctx) => loadUserRecord(ctx, ctx.body.id, ctx.member, ctx.body.lng === undefined ? undefined : ctx.lng),

  'dati_utente_accesso.php': async ({ db, body, member }) => {
    await db
      .insertInto('accesses')
      .values({
        member_id: member,
        device_unique_id: body.DeviceUniqueID,
        device_manufacturer: body.DeviceManufacturer,
        device_model: body.DeviceModel,
        device_name: body.DeviceName,
        device_version: body.DeviceVersion,
        bundle_id: body.BundleId,
        build_number: body.BuildNumber,
        app_version: body.AppVersion,
        app_version_readable: body.AppVersionReadable,
        created_at: Date.now(),
      })
      .execute();
    return { ok: 1 };
  },

  'numeronotificheutente.php': ({ db, member }) => countUnread(db, member),

  'logout.php': async ({ db, token }) => {
    if (token !== null) await revokeSession(db, token);
    return { ok: 1 };
  },

  // A guest's device registers its token with member 0; the same token
  // registered again (after a login or log out) moves to the new member.
  'registra_tocken_utente.php': async ({ db, body, member }) => {
    const token = body.token.trim();
    if (token === '') throw new ApiError(400, { error: 'bad body', problem: 'token must not be empty' });
    const now = Date.now();
    const device = { device_unique_id: body.idunivoco, device_manufacturer: body.DeviceManufacturer };
    await db
      .insertInto('push_tokens')
      .values({ member_id: member, token, ...device, created_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: member, ...device, updated_at: now }))
      .execute();
    return { ok: 1 };
  },

  // Whether an account has the address. Answers only what was typed back
  // (as the server holds it), never anyone else's address.
  'login_test_email.php': async ({ db, body }) => {
    const row = await db.selectFrom('members').select(['id', 'email']).where('email', '=', emailKey(body.email)).executeTakeFirst();
    return row ? { id: Number(row.id), email: row.email } : { id: 0, email: body.email };
  },

  // An address no account has is checked against the dummy hash, so that it
  // takes as long as a wrong password. Each try on an account is counted
  // before the password is checked and the run ends at a success: after a few
  // failures the account waits longer and longer (up to a quarter of an hour)
  // between tries. A device that signed in to the account before (its device
  // cookie) has a run of its own, so that strangers' tries never hold back
  // the owner's phone.
  'login_test.php': async (ctx) => {
    const { db, body, limits } = ctx;
    const row = await db
      .selectFrom('members')
      .select(['id', 'password_hash'])
      .where('email', '=', emailKey(body.email))
      .executeTakeFirst();
    if (!row) {
      await verifyPassword(body.password, await dummyHash());
      return noLogin();
    }
    const id = Number(row.id);
    const cookie = deviceCookie(ctx.cookies);
    const device = await knownDevice(db, id, cookie);
    const run = device === null ? ({ bucket: 'login-account', subject: id } as const) : ({ bucket: 'login-device', subject: `${id} ${device}` } as const);
    const turn = await limits.attempt(run.bucket, run.subject);
    if (!turn.ok) throw tooManyRequests(turn.retryAfter);
    if (!(await verifyPassword(body.password, row.password_hash))) return noLogin();
    const record = await loadUserRecord(ctx, id, id, ctx.lng);
    if (!record) return noLogin();
    await limits.clear(run.bucket, run.subject);
    const token = await createSession(db, id);
    ctx.setHeader('set-cookie', await rememberDevice(db, id, cookie, ctx.config.publicUrl.startsWith('https:')));
    return { ...record, numerovespe: record.numvespe, token };
  },

  // The name is kept as NFKC without blanks around it, and must not read
  // like another member's (its look-alike key).
  'registratio_test.php': async ({ db, body, lng: requestLng }) => {
    const lng = requestLng === 'en' ? 'en' : 'it';
    const t = accountTexts(lng);
    const name = keptName(body.name);
    const problems = [
      isValidEmail(body.email) ? null : t.email,
      nameRefusal(name.nome, t),
      isValidPassword(body.password) ? null : t.password,
    ].filter((p): p is string => p !== null);
    if (problems.length > 0) return { id: 0, mess: problems.join('\n') };

    const email = emailKey(body.email);
    const takenReply = (which: 'email' | 'name' | null) => ({ id: 0, mess: which === 'name' ? t.nameTaken : t.emailTaken });
    const before = await takenBy(db, { email, name });
    if (before) return takenReply(before);

    const password_hash = await hashPassword(body.password);
    try {
      return await withNamesLocked(db, async (trx) => {
        const taken = await takenBy(trx, { email, name });
        if (taken) return takenReply(taken);
        const row = await trx
          .insertInto('members')
          .values({ nome: name.nome, nome_key: name.nomeKey, nome_skeleton: name.skeleton, email, password_hash, photo: null, lng, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: Number(row.id), mess: t.registered };
      });
    } catch (e) {
      // The address was taken between the check and the insert (an e-mail change takes no lock).
      if (isUniqueViolation(e)) return takenReply(await takenBy(db, { email, name }));
      throw e;
    }
  },

  // The four profile updates change only the member of the session. A refused
  // value answers 400 (or 409 when another member has it) with `mess`.
  'update_photo.php': async ({ db, media, body, member, log, limits }) => {
    await limits.enforce('upload', member);
    // The old avatar is retired in the same transaction that sets the new one (avatar.ts).
    await replaceAvatar(db, media, member, body.name, log);
    return { ok: 1 };
  },

  // The same rules as at registration; the member's own name (or a
  // look-alike of it) is not taken from them.
  'update_nome.php': async ({ db, body, member, lng }) => {
    const t = accountTexts(lng);
    const name = keptName(withoutTrailingBreaks(body.name));
    const problem = nameRefusal(name.nome, t);
    if (problem !== null) throw refused(400, 'invalid name', problem);
    const nameTaken = () => refused(409, 'name taken', t.nameTaken);
    try {
      await withNamesLocked(db, async (trx) => {
        if (await takenBy(trx, { name }, member)) throw nameTaken();
        await trx
          .updateTable('members')
          .set({ nome: name.nome, nome_key: name.nomeKey, nome_skeleton: name.skeleton })
          .where('id', '=', member)
          .execute();
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw nameTaken();
      throw e;
    }
    return { ok: 1 };
  },

  'update_email.php': async ({ db, body, member, lng }) => {
    const t = accountTexts(lng);
    const typed = withoutTrailingBreaks(body.name);
    if (!isValidEmail(typed)) throw refused(400, 'invalid email', t.email);
    const email = emailKey(typed);
    if (await takenBy(db, { email }, member)) throw refused(409, 'email taken', t.emailTaken);
    try {
      await db.updateTable('members').set({ email }).where('id', '=', member).execute();
    } catch (e) {
      if (isUniqueViolation(e)) throw refused(409, 'email taken', t.emailTaken);
      throw e;
    }
    return { ok: 1 };
  },

  // A new password ends every other session of the member; the device that
  // changed it stays signed in.
  'update_password.php': async ({ db, body, member, token, lng }) => {
    const password = withoutTrailingBreaks(body.name);
    if (!isValidPassword(password)) throw refused(400, 'invalid password', accountTexts(lng).password);
    const password_hash = await hashPassword(password);
    await db.updateTable('members').set({ password_hash }).where('id', '=', member).execute();
    await revokeOtherSessions(db, member, token === null ? undefined : hashToken(token));
    return { ok: 1 };
  },

  // Only records the request; `npm run admin -- deletions` lists and carries
  // out the pending ones. Asking again keeps the first request's time.
  'richiedi_eliminazione_account.php': async ({ db, member }) => {
    await db
      .updateTable('members')
      .set({ deletion_requested_at: Date.now() })
      .where('id', '=', member)
      .where('deletion_requested_at', 'is', null)
      .execute();
    return { ok: 1 };
  },

  'caricanotifiche.php': ({ db, member, lng }) => listNotifications(db, member, lng),
};
