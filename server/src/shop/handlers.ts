// Partner shop endpoints: the shop tab's three lists, and a partner page's
// products, promotions, news and opening status. Everyone may read them,
// guests too. The table takes the clock its promotions, news and opening
// hours are read at, so tests can pin the instant.
import type { HandlerTable } from '../core/handlers';
import { listPartnerNews, listPartners, listProducts, listPromotions, openingStatus } from './lists';

export function shopHandlersAt(clock: () => number = Date.now): HandlerTable {
  return {
    'caricatuttipartner.php': ({ db, lng }) => listPartners(db, 'all', lng),
    'caricatuttipartnerpro.php': ({ db, lng }) => listPartners(db, 'featured', lng),
    'caricaschedaruotalia.php': ({ db, lng }) => listPartners(db, 'maker', lng),
    'aperturapartner.php': ({ db, body, log }) =>
      openingStatus(db, body.id, clock(), (zone) => log.warn({ partner: body.id, zone }, 'partner time zone unknown')),
    'caricaprodottipartner.php': ({ db, body, lng }) => listProducts(db, body.id, lng),
    'caricapromopartner.php': ({ db, body, lng }) => listPromotions(db, body.id, lng, clock()),
    'caricanewspartner.php': ({ db, body, lng }) => listPartnerNews(db, body.id, lng, clock()),
  };
}

export const shopHandlers: HandlerTable = shopHandlersAt();
