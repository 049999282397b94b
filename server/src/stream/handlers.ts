// Photo stream endpoints. The acting member is always `ctx.member` (from the
// session): the body's own id has already been checked against it, except on
// the stream's pages, which confirm the session themselves.
import { readingItsSession, type HandlerTable } from '../core/handlers';
import { loadPartnerRecord } from '../db/partners';
import { commentPhoto, deleteOwnPhoto, likePhoto, reportPhoto, unlikePhoto } from './actions';
import { loadDiscussion, loadFeedPage, loadLikes, loadSinglePost } from './feed';
import { loadTagGrid } from './grid';
import { postCacheOf } from './postcache';

/**
 * The reply of the actions below that answer nothing but success. One object serves all requests,
 * so a handler must return it as it is and never add to it.
 */
const OK = { ok: 1 };

/**
 * Each key is an endpoint's name. The reading endpoints return their loader's promise as it is.
 * The actions await their work first and then answer `OK`, so a rejection on the way reaches the
 * caller in place of a success.
 */
export const streamHandlers: HandlerTable = {
  // reads its session with the page's first statement (core/handlers.ts)
  'stream_nuovo.php': readingItsSession(({ db, member, body, lng, config, session }) =>
    loadFeedPage(db, member, body.numeropagine, lng, Date.now(), config.feedCache ? postCacheOf(db) : null, session),
  ),

  'stream_singola_foto.php': ({ db, member, body, lng }) => loadSinglePost(db, member, body.numeropagine, lng),

  'stream_commenti.php': ({ db, member, body, lng }) => loadDiscussion(db, member, body.id, lng),

  'stream_like.php': ({ db, member, body }) => loadLikes(db, member, body.id),

  'add_like_foto.php': async ({ db, member, body, limits, senders }) => {
    // Awaited before the write: when `enforce` rejects, `likePhoto` is never called.
    await limits.enforce('like', member);
    await likePhoto(db, member, body.idelemento, Date.now(), senders);
    return OK;
  },

  'del_like_foto.php': async ({ db, member, body, limits }) => {
    // Removing a like is counted under the same name, 'like', as adding one, so a change to that
    // limit touches both endpoints.
    await limits.enforce('like', member);
    await unlikePhoto(db, member, body.idelemento);
    return OK;
  },

  'add_commento_foto.php': async ({ db, member, body, limits, senders }) => {
    await limits.enforce('comment', member);
    // The clock is read after the limit has been awaited, so time spent there is not part of the
    // comment's time.
    await commentPhoto(db, member, body.idelemento, body.testo, Date.now(), senders);
    return OK;
  },

  'invia_segnalazione.php': async ({ db, member, body, limits }) => {
    await limits.enforce('report', member);
    await reportPhoto(db, member, body.idelemento, body.messaggio0, body.messaggio1);
    return OK;
  },

  'elimina_foto.php': async ({ db, media, member, body, log }) => {
    // Takes the media store besides the database, and `OK` waits until the deletion has settled.
    await deleteOwnPhoto(db, media, member, body.idelemento, log);
    return OK;
  },

  'carica_foto_hashtag.php': ({ db, member, body }) => loadTagGrid(db, member, body.id),

  'caricasingolopartner.php': ({ db, body, lng }) => loadPartnerRecord(db, body.idpartner, lng),
};
