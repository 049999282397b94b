// The discount request of the archive home, without drawing: what each step
// leads to, from the tap on a partner's logo to the answer about the coupon.
// A guest is asked to sign in; a partner without an active discount gets the
// "unavailable" alert and nothing is sent; otherwise the first request asks
// the server whether the member may have a coupon, and only the "OK" of its
// answer sends the second, which issues it. The screen sends and shows; the
// steps are worked out here.
import type { EndpointName, PartnerRecord } from '../../protocol';
import { strings, type StringTable } from '../i18n';
import { failureText } from '../shell/failure';
import { isSet } from '../shell/values';

/** The partner fields the discount request reads. */
export type DiscountPartner = Pick<PartnerRecord, 'id' | 'ragione_sociale' | 'attivasconto'>;

export interface DiscountButton {
  text: string;
  /** This button confirms the request (sends the second step). */
  confirm?: true;
  /** This button closes the alert as a cancel. */
  cancel?: true;
}

/** An alert of the discount request. */
export interface DiscountAlert {
  title: string;
  message: string;
  buttons: DiscountButton[];
}

export type DiscountEvent =
  /** A logo was tapped (`richiedicoupon1`), by the member `idutente` (0 for a guest). */
  | { nome: 'tocco'; partner: DiscountPartner; idutente: number }
  /** The answer of `richiedi_sconto_pre.php`. */
  | { nome: 'verificata'; reply: unknown }
  /** "OK" on an answer that allows the request (`richiedicoupon2`). */
  | { nome: 'ok'; partner: DiscountPartner }
  /** The answer of `richiedi_sconto.php`. */
  | { nome: 'richiesta'; reply: unknown }
  /** Either request failed. */
  | { nome: 'fallita'; errore: unknown };

export type DiscountStep =
  /** The sign-in prompt, nothing sent. */
  | { tipo: 'accesso' }
  /** Send this request with the partner's id. */
  | { tipo: 'invia'; endpoint: Extract<EndpointName, 'richiedi_sconto_pre.php' | 'richiedi_sconto.php'> }
  /** Show this alert. */
  | { tipo: 'avviso'; alert: DiscountAlert };

/** Whether the partner grants a discount now (1, as a number or a text). */
export function discountActive(partner: Pick<PartnerRecord, 'attivasconto'>): boolean {
  return isSet(partner.attivasconto);
}

/**
 * The partner's name and the "not active" text. The English text begins with
 * a blank of its own, the Italian one does not; they are joined with exactly
 * one, so neither language shows a doubled blank.
 */
export function unavailableAlert(partner: DiscountPartner, t: StringTable = strings): DiscountAlert {
  const name = String(partner.ragione_sociale ?? '').trim();
  const text = t.sconto2.trimStart();
  return { title: t.sconto1, message: name === '' ? text : `${name} ${text}`, buttons: [{ text: t.ok }] };
}

/** The server's message of an answer, as it is; null when the answer is not an object. */
function message(reply: unknown): string | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const mess = (reply as { mess?: unknown }).mess;
  return mess === null || mess === undefined ? '' : String(mess);
}

/** Why a discount request did not go through, in a short sentence. */
export function discountFailureText(errore: unknown, t: StringTable = strings): string {
  return failureText(errore, { offline: t.scontoSenzaConnessione, tooMany: t.troppiTentativi, serverFault: t.scontoNonRiuscito });
}

function failureAlert(errore: unknown, t: StringTable): DiscountAlert {
  return { title: t.sconto3, message: discountFailureText(errore, t), buttons: [{ text: t.ok }] };
}

/** What an event of the discount request leads to. */
export function discountStep(ev: DiscountEvent, t: StringTable = strings): DiscountStep {
  switch (ev.nome) {
    case 'tocco':
      if (!(ev.idutente > 0)) return { tipo: 'accesso' };
      return discountActive(ev.partner)
        ? { tipo: 'invia', endpoint: 'richiedi_sconto_pre.php' }
        : { tipo: 'avviso', alert: unavailableAlert(ev.partner, t) };
    case 'verificata': {
      const mess = message(ev.reply);
      if (mess === null) return { tipo: 'avviso', alert: failureAlert(null, t) };
      const allowed = isSet((ev.reply as { risultato?: unknown }).risultato);
      const buttons: DiscountButton[] = allowed
        ? [{ text: t.ok, confirm: true }, { text: t.Annulla, cancel: true }]
        : [{ text: t.ok }];
      return { tipo: 'avviso', alert: { title: t.sconto3, message: mess, buttons } };
    }
    case 'ok':
      return discountActive(ev.partner)
        ? { tipo: 'invia', endpoint: 'richiedi_sconto.php' }
        : { tipo: 'avviso', alert: unavailableAlert(ev.partner, t) };
    case 'richiesta': {
      const mess = message(ev.reply);
      if (mess === null) return { tipo: 'avviso', alert: failureAlert(null, t) };
      return { tipo: 'avviso', alert: { title: t.sconto3, message: mess, buttons: [{ text: t.ok }] } };
    }
    case 'fallita':
      return { tipo: 'avviso', alert: failureAlert(ev.errore, t) };
  }
}
