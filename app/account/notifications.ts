// The member's notifications: what each row of the notifications list says
// and opens.
import type { NotificationRecord } from '../../protocol';
import type { RouteOpening } from '../shell/routeParams';

export type NotificationKind = 'favorite' | 'comment' | 'other';

export function notificationKind(n: Pick<NotificationRecord, 'tipo'>): NotificationKind {
  if (n.tipo === 'favoriteTypology') return 'favorite';
  if (n.tipo === 'commentTypology') return 'comment';
  return 'other';
}

/** The line of a row as a screen reader says it: the three texts joined as they are. */
export function notificationText(n: Pick<NotificationRecord, 'testopre' | 'nomeutentemittente' | 'titolo'>): string {
  return `${n.testopre ?? ''}${n.nomeutentemittente ?? ''}${n.titolo ?? ''}`;
}

/** The three places of a row that can be touched. */
export type Zone = 'mittente' | 'testo' | 'foto';

/** What touching a place does: open a route, show the sign-in prompt, or nothing. */
export type NotificationAction = RouteOpening | 'richiediaccesso' | null;

export function notificationAction(n: NotificationRecord, zone: Zone, idutente: number): NotificationAction {
  const kind = notificationKind(n);
  if (kind === 'other') return null;
  const profile: NotificationAction = { route: 'ProfiloAltroUtenteMe', params: { data: n } };
  switch (zone) {
    case 'mittente':
      return profile;
    case 'foto':
      return { route: 'DettaglioFotoSetting', params: { data: n.idelemento } };
    case 'testo':
      if (kind === 'favorite') return profile;
      // The comments screen loads the comments itself and keeps the keyboard closed.
      if (idutente > 0) return { route: 'CommentiStreamMe', params: { data: [], data1: n.idelemento, data2: 0 } };
      return 'richiediaccesso';
  }
}
