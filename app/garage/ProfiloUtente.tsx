// Another member's profile: the page of the Me profile without its edit link
// and bar buttons, for the member named by the record that was tapped (a post,
// a comment, a like or a notification). It loads once, when it is opened; its
// garage, albums and photos lead to the screens of the stack it sits in.
import React from 'react';

import type { AlbumRecord, GarageVehicleRecord, Id, PhotoThumbRecord } from '../../protocol';
import { lng } from '../i18n';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import type { GarageParams, MemberFields, PhotoParams, RoutesTaking } from '../shell/routeParams';
import { countOf } from '../shell/values';
import { pushedHeader } from '../ui/header';
import { isMemberId, memberOfRecord } from './member';
import { ProfiloPagina } from './ProfiloPagina';

/** Where the profile's controls lead, per stack. */
export const memberProfileTargets = {
  stream: { garage: 'ProfiloUtenteGarage1', album: 'ProfiloUtenteAlbum2', detail: 'DettaglioFoto2' },
  me: { garage: 'ProfiloAltroUtenteGarageMe', album: 'ProfiloUtenteAlbum1', detail: 'DettaglioFotoSetting' },
} as const satisfies Record<string, { garage: RoutesTaking<GarageParams>; album: 'ProfiloUtenteAlbum1' | 'ProfiloUtenteAlbum2'; detail: RoutesTaking<PhotoParams> }>;

export type MemberProfileTargets = (typeof memberProfileTargets)[keyof typeof memberProfileTargets];

type Props = ScreenProps<'ProfiloUtente1' | 'ProfiloAltroUtenteMe'> & {
  targets: MemberProfileTargets;
};

interface State {
  iduser: Id;
  photo: string | null;
  nome: string;
  email: string;
  numgarage: number;
  numfoto: number;
  datigarage: GarageVehicleRecord[];
  album: AlbumRecord[];
  numalbum: number;
  allfoto: PhotoThumbRecord[];
  /** The photo list is on its way; the page shows a busy mark under the heading. */
  fetching: boolean;
}

/** The state of a visit of the profile of the member `data` names. */
function initialState(data: MemberFields | null | undefined): State {
  const m = memberOfRecord(data);
  return {
    iduser: m.iduser,
    photo: m.photo,
    nome: m.nome,
    email: '',
    numgarage: 0,
    numfoto: 0,
    datigarage: [],
    album: [],
    numalbum: 0,
    allfoto: [],
    fetching: true,
  };
}

export default class ProfiloUtente extends React.Component<Props, State> {
  /** Counts the visits; a reply that belongs to an earlier one is dropped. */
  private visit = 0;

  constructor(props: Props) {
    super(props);
    this.state = initialState(props.route.params?.data);
  }

  componentDidMount(): void {
    this.carica();
  }

  componentDidUpdate(prev: Props): void {
    // The stack goes back to a profile it already holds when another record is
    // tapped further up; the screen then shows the member of the new record.
    if (prev.route.params !== this.props.route.params) {
      this.setState(initialState(this.props.route.params?.data));
      this.carica();
    }
  }

  /** The title and the four loads, for the member the parameter names. */
  carica(): void {
    const visit = ++this.visit;
    const { iduser, nome } = memberOfRecord(this.props.route.params?.data);
    // The title stays the name the record gave.
    this.props.navigation.setOptions(pushedHeader(nome));
    this.recuperadatiutente(iduser, visit);
    this.recuperadatiutentegarage(iduser, visit);
    this.caricadatialbum(iduser, visit);
    this.recuperadatiutentefoto(iduser, visit);
  }

  private isCurrent(visit: number): boolean {
    return visit === this.visit;
  }

  /** The member's record; a record that names no member (id 0 or none) asks for nothing. */
  recuperadatiutente(id: Id, visit: number): void {
    if (!isMemberId(id)) return;
    request('dati_utente.php', { id, lng: lng() }, 'recuperadatiutente')
      .then((reply) => {
        if (reply == null || !this.isCurrent(visit)) return;
        // An address opened afresh (a reload in the browser) names the member
        // by id only: the title then comes from the member's record.
        if (!memberOfRecord(this.props.route.params?.data).nome && reply.nome) {
          this.props.navigation.setOptions(pushedHeader(reply.nome));
        }
        this.setState({
          nome: reply.nome,
          photo: reply.photo ?? null,
          email: reply.email ?? '',
          numgarage: countOf(reply.numvespe),
          numfoto: countOf(reply.numfoto),
        });
      })
      .catch(ignoreFailure);
  }

  recuperadatiutentegarage(id: Id, visit: number): void {
    request('caricagarageutente.php', { id, lng: lng() }, 'recuperadatiutentegarage')
      .then((reply) => {
        if (!this.isCurrent(visit)) return;
        const list = reply ?? [];
        this.setState({ datigarage: list, numgarage: list.length });
      })
      .catch(ignoreFailure);
  }

  caricadatialbum(id: Id, visit: number): void {
    request('caricaalbumutente.php', { id, lng: lng() }, 'caricadatialbum')
      .then((reply) => {
        if (!this.isCurrent(visit)) return;
        const list = reply ?? [];
        this.setState({ album: list, numalbum: list.length });
      })
      .catch(ignoreFailure);
  }

  recuperadatiutentefoto(id: Id, visit: number): void {
    request('caricafotoutenti.php', { id, lng: lng() }, 'recuperadatiutentefoto')
      .then(
        (reply) => {
          if (!this.isCurrent(visit)) return;
          const list = reply ?? [];
          this.setState({ allfoto: list, numfoto: list.length, fetching: false });
        },
        (e: unknown) => {
          if (this.isCurrent(visit)) this.setState({ fetching: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  /** The member's garage, with what the profile shows of them. */
  vaiagarage(): void {
    const s = this.state;
    openRoute(this.props.targets.garage, { id: s.iduser, foto: s.photo, umvespe: s.numgarage, username: s.nome });
  }

  render(): React.ReactNode {
    const s = this.state;
    const t = this.props.targets;
    return (
      <ProfiloPagina
        photo={s.photo}
        nome={s.nome}
        numgarage={s.numgarage}
        numfoto={s.numfoto}
        album={s.album}
        numalbum={s.numalbum}
        allfoto={s.allfoto}
        onGarage={() => this.vaiagarage()}
        onAlbum={(a) => openRoute(t.album, { data: a.id, data2: a.titolo })}
        onFoto={(p) => openRoute(t.detail, { data: p.id })}
        initialNumToRender={1}
        busy={s.fetching}
        testID="profilo-photos"
      />
    );
  }
}

export function ProfiloUtente1(props: ScreenProps<'ProfiloUtente1'>): React.ReactElement {
  return <ProfiloUtente {...props} targets={memberProfileTargets.stream} />;
}

export function ProfiloAltroUtenteMe(props: ScreenProps<'ProfiloAltroUtenteMe'>): React.ReactElement {
  return <ProfiloUtente {...props} targets={memberProfileTargets.me} />;
}
