// What the Me profile works out without drawing: counters as numbers, the
// bell of its navigation bar, and the labels a screen reader says.
import { strings } from '../i18n';

/** The bell: the "on" picture with a badge showing the count while something is unread. */
export function campanella(unread: number): { accesa: boolean; badge: string | null } {
  return unread > 0 ? { accesa: true, badge: String(unread) } : { accesa: false, badge: null };
}

const testi = {
  it: {
    strumenti: 'Impostazioni',
    notifiche: (n: number) => (n > 0 ? `Notifiche, ${n} da leggere` : 'Notifiche'),
  },
  en: {
    strumenti: 'Settings',
    notifiche: (n: number) => (n > 0 ? `Notifications, ${n} unread` : 'Notifications'),
  },
};

function tabella(lan: string) {
  return testi[lan === 'it' ? 'it' : 'en'];
}

/** Label of the tools picture. */
export function etichettaStrumenti(lan: string = strings.lan): string {
  return tabella(lan).strumenti;
}

/** Label of the bell, with the unread count when there is one. */
export function etichettaCampanella(unread: number, lan: string = strings.lan): string {
  return tabella(lan).notifiche(unread);
}

/** Label of an album cover in the strip (the same in every language). */
export function etichettaAlbum(titolo: string): string {
  return `Album ${titolo}`;
}
