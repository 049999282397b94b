// The photos that carry one #tag, as a grid of thumbnails; a thumbnail opens
// the photo detail of the stack the grid sits in. One screen, two stacks.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import type { PhotoThumbRecord } from '../../protocol';
import { lng } from '../i18n';
import { pushedHeader } from '../ui/header';
import { columnWidth } from '../ui/layout';
import { openRoute } from '../shell/navigation';
import { ignoreFailure, richiesta } from '../shell/request';
import { signedInOrPrompt } from '../shell/richiediaccesso';
import type { RouteName } from '../shell/routes';
import { cellSide, PhotoGrid } from '../ui/PhotoGrid';

/** Where a thumbnail leads, per stack. */
export const fotoHashTagTargets = {
  stream: { dettaglio: 'DettaglioFoto2' },
  me: { dettaglio: 'DettaglioFotoSetting' },
} as const satisfies Record<string, { dettaglio: RouteName }>;

export type FotoHashTagTargets = (typeof fotoHashTagTargets)[keyof typeof fotoHashTagTargets];

const SIDE = cellSide(columnWidth(Dimensions.get('window').width));

interface ScreenProps {
  navigation: NativeStackNavigationProp<Record<string, object | undefined>>;
  /** `data`: the tag as its link drew it, "#" included. */
  route: { params?: { data?: string } };
}

interface Props extends ScreenProps {
  targets: FotoHashTagTargets;
}

interface State {
  allfoto: PhotoThumbRecord[];
  fetching: boolean;
}

export default class FotoHashTag extends React.Component<Props, State> {
  state: State = { allfoto: [], fetching: false };

  private get tag(): string {
    return String(this.props.route.params?.data ?? '');
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(this.tag));
    this.recuperadatitag(this.tag);
  }

  recuperadatitag(tag: string): void {
    this.setState({ fetching: true });
    richiesta('carica_foto_hashtag.php', { id: tag, lng: lng() }, 'recuperadatitag')
      .then(
        (reply) => this.setState({ allfoto: reply ?? [], fetching: false }),
        (e: unknown) => {
          this.setState({ fetching: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  viasuldettagliofoto(id: PhotoThumbRecord['id']): void {
    if (signedInOrPrompt()) openRoute(this.props.targets.dettaglio, { data: id });
  }

  render(): React.ReactNode {
    return (
      <PhotoGrid
        data={this.state.allfoto}
        side={SIDE}
        onOpen={(p) => this.viasuldettagliofoto(p.id)}
        initialNumToRender={1}
        style={styles.page}
        testID="hashtag-grid"
      />
    );
  }
}

export function FotoHashTagWindow(props: ScreenProps): React.ReactElement {
  return <FotoHashTag {...props} targets={fotoHashTagTargets.stream} />;
}

export function FotoHashTagWindowMe(props: ScreenProps): React.ReactElement {
  return <FotoHashTag {...props} targets={fotoHashTagTargets.me} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
