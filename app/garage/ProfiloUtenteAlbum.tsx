// One album of a member: its title over a grid of its photos. A photo opens
// the photo detail of the stack the album sits in. One screen, two stacks.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { PhotoThumbRecord } from '../../protocol';
import { lng, strings } from '../i18n';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import type { PhotoParams, RoutesTaking } from '../shell/routeParams';
import { pushedHeader } from '../ui/header';
import { useW } from '../ui/layout';
import { cellSide, PhotoGrid } from '../ui/PhotoGrid';
import { colors } from '../ui/theme';

/** Where a photo leads, per stack. */
export const albumTargets = {
  stream: { detail: 'DettaglioFoto2' },
  me: { detail: 'DettaglioFotoSetting' },
} as const satisfies Record<string, { detail: RoutesTaking<PhotoParams> }>;

/**
 * Either of the two target objects above, so a screen can only be given a pair of stack and route
 * that is listed there.
 */
export type AlbumTargets = (typeof albumTargets)[keyof typeof albumTargets];

type Props = ScreenProps<'ProfiloUtenteAlbum1' | 'ProfiloUtenteAlbum2'> & {
  targets: AlbumTargets;
};

interface State {
  allfoto: PhotoThumbRecord[];
  numfoto: number;
  /**
   * True from the first render, before the request has gone out, so the page opens with the busy
   * mark.
   */
  fetching: boolean;
}

/** The album's title over its photos; the grid is sized by W. */
function AlbumPage(p: {
  title: string;
  allfoto: readonly PhotoThumbRecord[];
  busy: boolean;
  onFoto(photo: PhotoThumbRecord): void;
}): React.ReactElement {
  // A hook, so it has to be called in a function component; the class below could not read the
  // width this way.
  const W = useW();
  const header = (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        {p.title}
      </Text>
      {p.busy ? <ActivityIndicator color={colors.accent} style={styles.busy} accessibilityLabel={strings.attendere} /> : null}
    </View>
  );
  return (
    <PhotoGrid
      data={p.allfoto}
      side={cellSide(W)}
      onOpen={p.onFoto}
      initialNumToRender={1}
      header={header}
      style={styles.page}
      testID="album-photos"
    />
  );
}

export default class ProfiloUtenteAlbum extends React.Component<Props, State> {
  state: State = { allfoto: [], numfoto: 0, fetching: true };
  /** Counts the loads; a reply that belongs to an earlier album is dropped. */
  private visit = 0;

  componentDidMount(): void {
    // The bar carries the general word "album" and the album's own title stands in the page, so
    // this need not be set again when the parameters change.
    this.props.navigation.setOptions(pushedHeader(strings.album));
    this.recuperadatiutentefoto();
  }

  componentDidUpdate(prev: Props): void {
    // Brought back for another album: show that one.
    if (prev.route.params !== this.props.route.params) {
      // The title is read from the parameters at render time and changes at once; without this
      // reset the former album's photos would stand under the new title until the reply came.
      this.setState({ allfoto: [], numfoto: 0, fetching: true });
      this.recuperadatiutentefoto();
    }
  }

  recuperadatiutentefoto(): void {
    // Taken before the request leaves. If album 8 loads as visit 1 and album 3 then as visit 2, a
    // late reply for 8 finds 1 !== 2 and is ignored.
    const visit = ++this.visit;
    // Without a parameter the request still goes out, for album 0.
    const id = this.props.route.params?.data ?? 0;
    request('caricafotoutenti_album.php', { id, lng: lng() }, 'recuperadatiutentefoto')
      .then(
        (reply) => {
          if (visit !== this.visit) return;
          const list = reply ?? [];
          this.setState({ allfoto: list, numfoto: list.length, fetching: false });
        },
        (e: unknown) => {
          // Only the current load may end the busy mark; a late failure of a former album must not
          // hide it while the new one loads. The rethrow passes the error on to `ignoreFailure`.
          if (visit === this.visit) this.setState({ fetching: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  render(): React.ReactNode {
    const s = this.state;
    return (
      <AlbumPage
        title={String(this.props.route.params?.data2 ?? '')}
        allfoto={s.allfoto}
        busy={s.fetching}
        onFoto={(p) => openRoute(this.props.targets.detail, { data: p.id })}
      />
    );
  }
}

/**
 * Number 1 belongs to the `me` stack and number 2 to `stream`, the reverse of what ProfiloUtente1
 * might suggest; swapping them would open photos in the wrong stack.
 */
export function ProfiloUtenteAlbum1(props: ScreenProps<'ProfiloUtenteAlbum1'>): React.ReactElement {
  return <ProfiloUtenteAlbum {...props} targets={albumTargets.me} />;
}

export function ProfiloUtenteAlbum2(props: ScreenProps<'ProfiloUtenteAlbum2'>): React.ReactElement {
  return <ProfiloUtenteAlbum {...props} targets={albumTargets.stream} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  title: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginTop: 16, marginBottom: 12, marginHorizontal: 12 },
  busy: { marginTop: 8 },
});
