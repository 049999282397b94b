// The member's notifications: what each row of the notifications list says
// and opens.
import type { NotificationRecord } from '../../protocol';
import type { RouteOpening } from '../shell/routeParams';

export type TipoNotifica = 'favorite' | 'comment' | 'other';

export function tipoNotifica(n: Pick<NotificationRecord, 'tipo'>): TipoNotifica {
  if (n.tipo === 'favoriteTypology') return 'favorite';
  if (n.tipo === 'commentTypology') return 'comment';
  return 'other';
}

/** The line of a row as a screen reader says it: the three texts joined as they are. */
export function testoNotifica(n: Pick<NotificationRecord, 'testopre' | 'nomeutentemittente' | 'titolo'>): string {
  return `${n.testopre ?? ''}${n.nomeutentemittente ?? ''}${n.titolo ?? ''}`;
}

/** The three places of a row that can be touched. */
export type Zona = 'mittente' | 'testo' | 'foto';

/** What touching a place does: open a route, show the sign-in prompt, or nothing. */
export type Azione = RouteOpening | 'richiediaccesso' | null;

export function azioneNotifica(n: NotificationRecord, zona: Zona, idutente: number): Azione {
  const tipo = tipoNotifica(n);
  if (tipo === 'other') return null;
  const profilo: Azione = { route: 'ProfiloAltroUtenteMe', params: { data: n } };
  switch (zona) {
    case 'mittente':
      return profilo;
    case 'foto':
      return { route: 'DettaglioFotoSetting', params: { data: n.idelemento } };
    case 'testo':
      if (tipo === 'favorite') return profilo;
      // The comments screen loads the comments itself and keeps the keyboard closed.
      if (idutente > 0) return { route: 'CommentiStreamMe', params: { data: [], data1: n.idelemento, data2: 0 } };
      return 'richiediaccesso';
  }
}
