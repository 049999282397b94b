// What the Me profile works out without drawing: the bell of its navigation
// bar and what a screen reader says for it.
import { format, strings, type StringTable } from '../i18n';

/** The bell: the "on" picture with a badge showing the count while something is unread. */
export function bell(unread: number): { lit: boolean; badge: string | null } {
  return unread > 0 ? { lit: true, badge: String(unread) } : { lit: false, badge: null };
}

/** Label of the bell, with the unread count when there is one; `t` is the table the text comes from. */
export function bellLabel(unread: number, t: StringTable = strings): string {
  return unread > 0 ? format(t.notificheDaLeggere, { n: unread }) : t.notifiche;
}
