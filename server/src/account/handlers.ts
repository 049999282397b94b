// Start-up and account endpoints: the member's record, sign-in, registration,
// the profile updates, the deletion request, notifications and push tokens.
import type { LoginRecord } from '../../../protocol';
import { emailKey, isValidPassword } from '../auth/credentials';
import { deviceCookie, rememberDevice } from '../auth/devices';
import { dummyHash, hashPassword } from '../auth/passwords';
import { createSession, hashToken, revokeOtherSessions, revokeSession } from '../auth/sessions';
import type { HandlerTable } from '../core/handlers';
import { nameSkeleton, normalizeName } from '../db/names';
import { ApiError, tooManyRequests } from '../errors';
import { replaceAvatar } from './avatar';
import { keepPushToken, recordAppStart } from './devicelog';
import { insertMember, isUniqueViolation, loadUserRecord, memberByEmail, requestDeletion, takenBy, updateMember, withNamesLocked, type NameKeys } from './members';
import { countUnread, listNotifications } from './notifications';
import { checkPassword } from './signin';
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
    await recordAppStart(db, member, body);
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
    await keepPushToken(db, member, token, { device_unique_id: body.idunivoco, device_manufacturer: body.DeviceManufacturer });
    return { ok: 1 };
  },

  // Whether an account has the address. Answers only what was typed back
  // (as the server holds it), never anyone else's address.
  'login_test_email.php': async ({ db, body }) => {
    const found = await memberByEmail(db, emailKey(body.email));
    return found ? { id: found.id, email: found.email } : { id: 0, email: body.email };
  },

  // The password check (signin.ts) counts each try on an account before the
  // password is checked and the run ends at a success: after a few failures
  // the account waits longer and longer (up to a quarter of an hour) between
  // tries. A device that signed in to the account before (its device cookie)
  // has a run of its own, so that strangers' tries never hold back the
  // owner's phone.
  'login_test.php': async (ctx) => {
    const { db, body, limits } = ctx;
    const cookie = deviceCookie(ctx.cookies);
    const check = await checkPassword(db, limits, body, cookie);
    if (check.outcome === 'wait') throw tooManyRequests(check.retryAfter);
    if (check.outcome === 'wrong') return noLogin();
    const { id, run } = check;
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

    const passwordHash = await hashPassword(body.password);
    try {
      return await withNamesLocked(db, async (trx) => {
        const taken = await takenBy(trx, { email, name });
        if (taken) return takenReply(taken);
        const id = await insertMember(trx, { name, email, passwordHash, lng });
        return { id, mess: t.registered };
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
        await updateMember(trx, member, { name });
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
      await updateMember(db, member, { email });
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
    await updateMember(db, member, { passwordHash: await hashPassword(password) });
    await revokeOtherSessions(db, member, token === null ? undefined : hashToken(token));
    return { ok: 1 };
  },

  // Only records the request; `npm run admin -- deletions` lists and carries
  // out the pending ones. Asking again keeps the first request's time.
  'richiedi_eliminazione_account.php': async ({ db, member }) => {
    await requestDeletion(db, member);
    return { ok: 1 };
  },

  'caricanotifiche.php': ({ db, member, lng }) => listNotifications(db, member, lng),
};
