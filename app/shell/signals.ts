// What screens learn of GLOBAL's changes besides reading its fields: the
// acting member has changed (a sign-in, a log out, a session the server
// refused), the stream's data is out of date (the data-update flags were
// raised), or the update bar's fields changed. GLOBAL announces the writes of
// those fields here (global.ts), whoever makes them.
//
// A listener hears of a change after the code that made it has run to its end
// (a microtask later), so it sees the change whole: a login sets the member id
// and then the session token in one go, and a screen that reloads for the new
// member sends the token along. Several writes in one go are one delivery.

type Listener = () => void;

/** The member id as GLOBAL holds it now. */
let membroAttuale = 0;
/** How many times the data-update flags have been raised. */
let aggiornamenti = 0;

const perMembro = new Map<object, { visto: number; f: (idutente: number) => void }>();
const perAggiornamento = new Map<object, { visto: number; f: Listener }>();
const perBarra = new Set<Listener>();

let consegnaInAttesa = false;
let barraCambiata = false;

function consegnaPresto(): void {
  if (consegnaInAttesa) return;
  consegnaInAttesa = true;
  void Promise.resolve().then(consegna);
}

function consegna(): void {
  consegnaInAttesa = false;
  const idutente = membroAttuale;
  for (const a of [...perMembro.values()]) {
    if (a.visto === idutente) continue;
    a.visto = idutente;
    a.f(idutente);
  }
  const n = aggiornamenti;
  for (const a of [...perAggiornamento.values()]) {
    if (a.visto === n) continue;
    a.visto = n;
    a.f();
  }
  if (barraCambiata) {
    barraCambiata = false;
    [...perBarra].forEach((f) => f());
  }
}

function iscrivi<T>(lista: Map<object, T>, voce: T): () => void {
  const chiave = {};
  lista.set(chiave, voce);
  return () => {
    lista.delete(chiave);
  };
}

/**
 * Calls `f` with the new member id whenever the acting member differs from
 * the one `f` last heard of (at first, the member acting as it subscribes).
 * A member who signs out and in again in one go is no change. Answers the
 * unsubscription.
 */
export function onCambioUtente(f: (idutente: number) => void): () => void {
  return iscrivi(perMembro, { visto: membroAttuale, f });
}

/**
 * Calls `f` whenever the data-update flags are raised (GLOBAL.scaricadati
 * set to 1) after it subscribed. Answers the unsubscription.
 */
export function onDatiDaAggiornare(f: Listener): () => void {
  return iscrivi(perAggiornamento, { visto: aggiornamenti, f });
}

/** Calls `f` whenever the update bar's fields (GLOBAL.messaggio, messaggiotesto) change. */
export function onBarraCambiata(f: Listener): () => void {
  perBarra.add(f);
  return () => {
    perBarra.delete(f);
  };
}

// ------------------------------------------------------------------ what GLOBAL announces

/** GLOBAL.idutente was written. */
export function membroScritto(idutente: number): void {
  if (idutente === membroAttuale) return;
  membroAttuale = idutente;
  consegnaPresto();
}

/** GLOBAL.scaricadati was written. */
export function scaricadatiScritto(valore: number): void {
  if (valore !== 1) return;
  aggiornamenti++;
  consegnaPresto();
}

/** A field of the update bar was written with a new value. */
export function barraScritta(): void {
  barraCambiata = true;
  consegnaPresto();
}
