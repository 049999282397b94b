/*
 * Runs single events through the discount request's step function and compares the whole step that
 * comes back: a sign-in prompt, a request to send, or an alert with its buttons. Nothing is sent
 * and no state carries over between events, so each case stands alone. Together the cases follow
 * the flow from the tap, through the first answer and its confirmation, to the final message or a
 * failure.
 */
import { enUS } from '../i18n/en-US';
import { it as itTable } from '../i18n/it';
import { RequestFailure } from '../shell/request';
import { discountStep, type DiscountPartner } from './discount';

const active: DiscountPartner = { id: 4, ragione_sociale: 'Officina Rossi', attivasconto: 1 };
const inactive: DiscountPartner = { id: '5', ragione_sociale: 'Moto Bianchi', attivasconto: 0 };

/**
 * Only the status varies between the failure cases; the text "x" must not turn up in any alert,
 * since the messages come from the string table.
 */
const failure = (status: number) => new RequestFailure('richiedi_sconto.php', 'richiedicoupon2', status, 'x');

describe('the discount request, step by step', () => {
  // Both guest rows lead to sign-in, which fixes the order of the checks: membership comes before
  // the partner's discount flag. The "ok" event carries no member id, so only the flag is checked
  // there.
  it.each([
    ['a guest, active partner', { nome: 'tocco', partner: active, idutente: 0 }, { tipo: 'accesso' }],
    ['a guest, greyed partner', { nome: 'tocco', partner: inactive, idutente: 0 }, { tipo: 'accesso' }],
    ['a member, active partner', { nome: 'tocco', partner: active, idutente: 57 }, { tipo: 'invia', endpoint: 'richiedi_sconto_pre.php' }],
    ['a member, "1" as text', { nome: 'tocco', partner: { ...active, attivasconto: '1' }, idutente: 57 }, { tipo: 'invia', endpoint: 'richiedi_sconto_pre.php' }],
    ['OK on the first answer', { nome: 'ok', partner: active }, { tipo: 'invia', endpoint: 'richiedi_sconto.php' }],
  ] as const)('%s', (_case, ev, step) => {
    expect(discountStep(ev, enUS)).toEqual(step);
  });

  it.each([
    ['a tap', (p: DiscountPartner) => ({ nome: 'tocco', partner: p, idutente: 57 }) as const],
    ['the confirmation', (p: DiscountPartner) => ({ nome: 'ok', partner: p }) as const],
  ])('%s on a partner without an active discount names it, with one blank in either language', (_c, ev) => {
    // Just 1 and "1" count as active, so other truthy values such as 2 and "si" must be refused
    // too.
    for (const flag of [0, '0', null, '', 'si', 2]) {
      const p = { ...inactive, attivasconto: flag as DiscountPartner['attivasconto'] };
      expect(discountStep(ev(p), enUS)).toEqual({
        tipo: 'avviso',
        alert: {
          title: 'Discount currently unavailable.',
          message: 'Moto Bianchi does not have a dedicated discount active during this period. Try again in a few days.',
          buttons: [{ text: 'OK' }],
        },
      });
    }
    const italian = discountStep(ev(inactive), itTable);
    // The `&&` narrows the step to an alert for the type checker; any other step would give false
    // and fail the comparison.
    expect(italian.tipo === 'avviso' && italian.alert.message).toBe(
      'Moto Bianchi non ha uno sconto dedicato attivo in questo periodo. Riprova tra qualche giorno.',
    );
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
  ])('a first answer with risultato %p offers the confirmation: %p', (result, confirmation) => {
    const step = discountStep({ nome: 'verificata', reply: { risultato: result, mess: 'Codice PX10 per 14 giorni' } }, enUS);
    // The server's message is shown either way; `risultato` decides only the buttons. An answer
    // that does not allow the coupon must not carry `confirm`, as that button leads to the second
    // request.
    expect(step).toEqual({
      tipo: 'avviso',
      alert: {
        title: 'Ruotalia discount',
        message: 'Codice PX10 per 14 giorni',
        buttons: confirmation ? [{ text: 'OK', confirm: true }, { text: 'Cancel', cancel: true }] : [{ text: 'OK' }],
      },
    });
  });

  it('the answer to the confirmation shows the server\'s message as it is, with one OK', () => {
    // The outer blanks survive because server messages are not trimmed, unlike a partner's name.
    expect(discountStep({ nome: 'richiesta', reply: { mess: '  Coupon sent by e-mail  ' } }, itTable)).toEqual({
      tipo: 'avviso',
      alert: { title: 'Sconto Ruotalia', message: '  Coupon sent by e-mail  ', buttons: [{ text: 'OK' }] },
    });
  });

  // An array is also an object in JavaScript, so without its own check the list would produce an
  // alert with an empty message. A 401 gets the general failure text, as this flow supplies no
  // separate wording for it.
  it.each([
    ['no connection', { nome: 'fallita', errore: failure(0) }, enUS.scontoSenzaConnessione],
    ['too many requests', { nome: 'fallita', errore: failure(429) }, enUS.troppiTentativi],
    ['a refusal', { nome: 'fallita', errore: failure(401) }, enUS.scontoNonRiuscito],
    ['a server fault', { nome: 'fallita', errore: failure(500) }, enUS.scontoNonRiuscito],
    ['a null first answer', { nome: 'verificata', reply: null }, enUS.scontoNonRiuscito],
    ['a list for an answer', { nome: 'richiesta', reply: [] }, enUS.scontoNonRiuscito],
  ] as const)('%s ends with a message and one OK, never a confirmation', (_c, ev, message) => {
    expect(discountStep(ev, enUS)).toEqual({
      tipo: 'avviso',
      alert: { title: 'Ruotalia discount', message, buttons: [{ text: 'OK' }] },
    });
  });
});
