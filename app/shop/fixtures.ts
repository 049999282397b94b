// For the shop's tests: records of its replies, each with plain defaults and
// an override parameter (addresses follow the record's id).
import type { PartnerNewsRecord, PartnerRecord, ProductRecord, PromotionRecord } from '../../protocol';

/**
 * Builds an address from a name, so a picture can be traced back to the record and field it came
 * from.
 */
const media = (name: string): string => `https://media.example/${name}.jpg`;

/** A partner (id 4 unless given) without contacts. */
export function partner(over: Partial<PartnerRecord> = {}): PartnerRecord {
  // Read first because the other defaults are built from it: `partner({ id: 5 })` is "Officina 5"
  // with the picture `partner5.jpg`. The overrides are spread last, so a given field wins over its
  // default.
  const id = over.id ?? 4;
  return {
    id,
    ragione_sociale: `Officina ${String(id)}`,
    immagini: media(`partner${String(id)}`),
    sintesi: `Sintesi ${String(id)}`,
    descrizioneit: `Descrizione ${String(id)}`,
    attivasconto: 0,
    ...over,
  };
}

/**
 * Has no page on the partner's site by default: `isurl` is 0 and the link is empty.
 */
export function product(over: Partial<ProductRecord> = {}): ProductRecord {
  const id = over.id ?? 30;
  return {
    id,
    name: `Prodotto ${String(id)}`,
    immagini: media(`prodotto${String(id)}`),
    sintesi: `In breve ${String(id)}`,
    descrizione: `Tutto su ${String(id)}`,
    prezzo: 'Prezzo',
    costo: '89,90',
    isurl: 0,
    linkprodotto: '',
    ...over,
  };
}

/**
 * The two pictures get different addresses (`promo40.jpg` and `promogrande40.jpg`), so a test can
 * tell which one is drawn.
 */
export function promotion(over: Partial<PromotionRecord> = {}): PromotionRecord {
  const id = over.id ?? 40;
  return {
    id,
    name: `Promo ${String(id)}`,
    immagini: media(`promo${String(id)}`),
    sintesi: `In breve ${String(id)}`,
    nome: `Promozione ${String(id)}`,
    image: media(`promogrande${String(id)}`),
    descrizione: `Condizioni ${String(id)}`,
    ...over,
  };
}

export function partnerNews(over: Partial<PartnerNewsRecord> = {}): PartnerNewsRecord {
  const id = over.id ?? 50;
  return { id, titolo: `Notizia ${String(id)}`, foto: media(`news${String(id)}`), testo: `Testo ${String(id)}`, ...over };
}

