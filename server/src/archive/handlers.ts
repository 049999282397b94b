// Technical archive endpoints: the catalogue, a datasheet's sections and
// entries, members' proposals for entries, news, and the discount coupons of
// the archive home. The acting member is always `ctx.member` (from the
// session); where a body names the member too, it has been checked against it.
import type { HandlerTable } from '../core/handlers';
import { addContribution } from './contributions';
import { checkCoupon, listDiscountPartners, requestCoupon } from './coupons';
import { listDatasheetRecords, loadModelPhoto } from './datasheets';
import { latestNews, listNews, newsOfTag } from './news';
import { loadEntries, loadSections } from './sections';

const OK = { ok: 1 };

export const archiveHandlers: HandlerTable = {
  'caricaschedevespe.php': ({ db }) => listDatasheetRecords(db),

  // The picture is drawn when the catalogue is seeded (seed/modelpicture.ts);
  // this only reads its address.
  'fotoschedavespa.php': ({ db, body }) => loadModelPhoto(db, body.id),

  // `d1vespa` is the datasheet; "Edit" is offered to members only.
  'caricasezionischeda.php': ({ db, body, member, lng }) => loadSections(db, body.d1vespa, member, lng),

  'caricavocischeda.php': ({ db, body, lng }) => loadEntries(db, body.idsezione, body.idvespa, lng),

  // Stored for review; the datasheet changes only when it is approved.
  'aggiungi_contributo_scheda.php': async ({ db, media, body, member, lng }) => {
    await addContribution(db, media, member, { ...body, lng });
    return OK;
  },

  'caricanews.php': ({ db, lng }) => latestNews(db, lng),
  'caricatuttelenews.php': ({ db, lng }) => listNews(db, lng),
  'caricatuttelenewstags.php': ({ db, body, lng }) => newsOfTag(db, body.voce, lng),

  'caricatuttipartnersconto.php': ({ db, lng }) => listDiscountPartners(db, lng),
  'richiedi_sconto_pre.php': ({ db, body, member, lng }) => checkCoupon(db, member, body.idpartner, lng),
  'richiedi_sconto.php': ({ db, body, member, lng, senders }) => requestCoupon(db, member, body.idpartner, lng, { senders }),
};
