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
let currentMember = 0;
/** How many times the data-update flags have been raised. */
let updates = 0;

const memberListeners = new Map<object, { seen: number; f: (idutente: number) => void }>();
const updateListeners = new Map<object, { seen: number; f: Listener }>();
const barListeners = new Set<Listener>();

let deliveryPending = false;
let barChanged = false;

function deliverSoon(): void {
  if (deliveryPending) return;
  deliveryPending = true;
  void Promise.resolve().then(deliver);
}

function deliver(): void {
  deliveryPending = false;
  const idutente = currentMember;
  for (const a of [...memberListeners.values()]) {
    if (a.seen === idutente) continue;
    a.seen = idutente;
    a.f(idutente);
  }
  const n = updates;
  for (const a of [...updateListeners.values()]) {
    if (a.seen === n) continue;
    a.seen = n;
    a.f();
  }
  if (barChanged) {
    barChanged = false;
    [...barListeners].forEach((f) => f());
  }
}

function subscribe<T>(list: Map<object, T>, entry: T): () => void {
  const key = {};
  list.set(key, entry);
  return () => {
    list.delete(key);
  };
}

/**
 * Calls `f` with the new member id whenever the acting member differs from
 * the one `f` last heard of (at first, the member acting as it subscribes).
 * A member who signs out and in again in one go is no change. Answers the
 * unsubscription.
 */
export function onMemberChange(f: (idutente: number) => void): () => void {
  return subscribe(memberListeners, { seen: currentMember, f });
}

/**
 * Calls `f` whenever the data-update flags are raised (GLOBAL.scaricadati
 * set to 1) after it subscribed. Answers the unsubscription.
 */
export function onDataToUpdate(f: Listener): () => void {
  return subscribe(updateListeners, { seen: updates, f });
}

/** Calls `f` whenever the update bar's fields (GLOBAL.messaggio, messaggiotesto) change. */
export function onBarChange(f: Listener): () => void {
  barListeners.add(f);
  return () => {
    barListeners.delete(f);
  };
}

// ------------------------------------------------------------------ what GLOBAL announces

/** GLOBAL.idutente was written. */
export function memberWritten(idutente: number): void {
  if (idutente === currentMember) return;
  currentMember = idutente;
  deliverSoon();
}

/** GLOBAL.scaricadati was written. */
export function scaricadatiWritten(value: number): void {
  if (value !== 1) return;
  updates++;
  deliverSoon();
}

/** A field of the update bar was written with a new value. */
export function barWritten(): void {
  barChanged = true;
  deliverSoon();
}
