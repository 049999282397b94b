import { enUS } from '../i18n/en-US';
import { it as itTable } from '../i18n/it';
import { RequestFailure } from '../shell/request';
import { discountStep, type DiscountPartner } from './discount';

const attivo: DiscountPartner = { id: 4, ragione_sociale: 'Officina Rossi', attivasconto: 1 };
const nonAttivo: DiscountPartner = { id: '5', ragione_sociale: 'Moto Bianchi', attivasconto: 0 };

const fallimento = (status: number) => new RequestFailure('richiedi_sconto.php', 'richiedicoupon2', status, 'x');

describe('the discount request, step by step', () => {
  it.each([
    ['a guest, active partner', { nome: 'tocco', partner: attivo, idutente: 0 }, { tipo: 'accesso' }],
    ['a guest, greyed partner', { nome: 'tocco', partner: nonAttivo, idutente: 0 }, { tipo: 'accesso' }],
    ['a member, active partner', { nome: 'tocco', partner: attivo, idutente: 57 }, { tipo: 'invia', endpoint: 'richiedi_sconto_pre.php' }],
    ['a member, "1" as text', { nome: 'tocco', partner: { ...attivo, attivasconto: '1' }, idutente: 57 }, { tipo: 'invia', endpoint: 'richiedi_sconto_pre.php' }],
    ['OK on the first answer', { nome: 'ok', partner: attivo }, { tipo: 'invia', endpoint: 'richiedi_sconto.php' }],
  ] as const)('%s', (_case, ev, passo) => {
    expect(discountStep(ev, enUS)).toEqual(passo);
  });

  it.each([
    ['a tap', (p: DiscountPartner) => ({ nome: 'tocco', partner: p, idutente: 57 }) as const],
    ['the confirmation', (p: DiscountPartner) => ({ nome: 'ok', partner: p }) as const],
  ])('%s on a partner without an active discount names it, with one blank in either language', (_c, ev) => {
    for (const flag of [0, '0', null, '', 'si', 2]) {
      const p = { ...nonAttivo, attivasconto: flag as DiscountPartner['attivasconto'] };
      expect(discountStep(ev(p), enUS)).toEqual({
        tipo: 'avviso',
        avviso: {
          titolo: 'Discount currently unavailable.',
          messaggio: 'Moto Bianchi does not have a dedicated discount active during this period. Try again in a few days.',
          pulsanti: [{ testo: 'OK' }],
        },
      });
    }
    const italiano = discountStep(ev(nonAttivo), itTable);
    expect(italiano.tipo === 'avviso' && italiano.avviso.messaggio).toBe(
      'Moto Bianchi non ha uno sconto dedicato attivo in questo periodo. Riprova tra qualche giorno.',
    );
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
  ])('a first answer with risultato %p offers the confirmation: %p', (risultato, conferma) => {
    const passo = discountStep({ nome: 'verificata', risposta: { risultato, mess: 'Codice PX10 per 14 giorni' } }, enUS);
    expect(passo).toEqual({
      tipo: 'avviso',
      avviso: {
        titolo: 'Ruotalia discount',
        messaggio: 'Codice PX10 per 14 giorni',
        pulsanti: conferma ? [{ testo: 'OK', conferma: true }, { testo: 'Cancel', annulla: true }] : [{ testo: 'OK' }],
      },
    });
  });

  it('the answer to the confirmation shows the server\'s message as it is, with one OK', () => {
    expect(discountStep({ nome: 'richiesta', risposta: { mess: '  Coupon sent by e-mail  ' } }, itTable)).toEqual({
      tipo: 'avviso',
      avviso: { titolo: 'Sconto Ruotalia', messaggio: '  Coupon sent by e-mail  ', pulsanti: [{ testo: 'OK' }] },
    });
  });

  it.each([
    ['no connection', { nome: 'fallita', errore: fallimento(0) }, enUS.scontoSenzaConnessione],
    ['too many requests', { nome: 'fallita', errore: fallimento(429) }, enUS.troppiTentativi],
    ['a refusal', { nome: 'fallita', errore: fallimento(401) }, enUS.scontoNonRiuscito],
    ['a server fault', { nome: 'fallita', errore: fallimento(500) }, enUS.scontoNonRiuscito],
    ['a null first answer', { nome: 'verificata', risposta: null }, enUS.scontoNonRiuscito],
    ['a list for an answer', { nome: 'richiesta', risposta: [] }, enUS.scontoNonRiuscito],
  ] as const)('%s ends with a message and one OK, never a confirmation', (_c, ev, messaggio) => {
    expect(discountStep(ev, enUS)).toEqual({
      tipo: 'avviso',
      avviso: { titolo: 'Ruotalia discount', messaggio, pulsanti: [{ testo: 'OK' }] },
    });
  });
});
