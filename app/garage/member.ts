// Who another member's profile shows: the member a tapped record names. Posts,
// comments, likes and notifications all carry the member as `idusers`,
// `usersimage` and `username`.
import type { Id } from '../../protocol';
import type { MemberFields } from '../shell/routeParams';
import { integer } from '../shell/values';

export interface ShownMember {
  /** The member's id as the record holds it, or 0 when it holds none. */
  iduser: Id;
  photo: string;
  nome: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function memberOfRecord(record: MemberFields | null | undefined): ShownMember {
  const r = record ?? {};
  const id = r.idusers;
  return {
    iduser: typeof id === 'number' || typeof id === 'string' ? id : 0,
    photo: text(r.usersimage),
    nome: text(r.username),
  };
}

/** Whether an id names a member whose record can be asked for: a whole number above 0. */
export function isMemberId(id: unknown): boolean {
  return integer(id) > 0;
}
