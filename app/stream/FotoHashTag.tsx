// The photos that carry one #tag, as a grid of thumbnails; a thumbnail opens
// the photo detail of the stack the grid sits in. One screen, two stacks.
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import type { PhotoThumbRecord } from '../../protocol';
import { lng } from '../i18n';
import { pushedHeader } from '../ui/header';
import { columnWidth } from '../ui/layout';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { signedInOrPrompt } from '../shell/richiediaccesso';
import type { PhotoParams, RoutesTaking } from '../shell/routeParams';
import { cellSide, PhotoGrid } from '../ui/PhotoGrid';
import { colors } from '../ui/theme';

/** Where a thumbnail leads, per stack. */
export const tagGridTargets = {
  stream: { detail: 'DettaglioFoto2' },
  me: { detail: 'DettaglioFotoSetting' },
} as const satisfies Record<string, { detail: RoutesTaking<PhotoParams> }>;

/**
 * Taken from the table itself, so an entry added to `tagGridTargets` is accepted here too, with
 * its route name kept as a literal type.
 */
export type TagGridTargets = (typeof tagGridTargets)[keyof typeof tagGridTargets];

/**
 * Worked out once, when the module loads: a window that changes width later, by rotation for
 * instance, keeps the cell size of this first measurement.
 */
const SIDE = cellSide(columnWidth(Dimensions.get('window').width));

type Props = ScreenProps<'FotoHashTagWindow' | 'FotoHashTagWindowMe'> & {
  targets: TagGridTargets;
};

interface State {
  allfoto: PhotoThumbRecord[];
  fetching: boolean;
}

export default class FotoHashTag extends React.Component<Props, State> {
  state: State = { allfoto: [], fetching: false };

  /**
   * Serves both as the header's title and as the id sent to the server. A number becomes text, and
   * a screen opened without a parameter yields an empty string.
   */
  private get tag(): string {
    return String(this.props.route.params?.data ?? '');
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(this.tag));
    this.recuperadatitag(this.tag);
  }

  /**
   * A null reply becomes an empty array. The failure handler is the second argument of `then`, so
   * it sees only a failed request; an error thrown by the success handler goes straight to the
   * final `catch`.
   */
  recuperadatitag(tag: string): void {
    this.setState({ fetching: true });
    request('carica_foto_hashtag.php', { id: tag, lng: lng() }, 'recuperadatitag')
      .then(
        (reply) => this.setState({ allfoto: reply ?? [], fetching: false }),
        (e: unknown) => {
          // Photos already in state stay as they are. The rethrow hands the error on to
          // `ignoreFailure`; without it the chain would count as fulfilled here.
          this.setState({ fetching: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  /**
   * The route opens only when `signedInOrPrompt()` returns true; otherwise the tap ends here.
   */
  viasuldettagliofoto(id: PhotoThumbRecord['id']): void {
    if (signedInOrPrompt()) openRoute(this.props.targets.detail, { data: id });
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

export function FotoHashTagWindow(props: ScreenProps<'FotoHashTagWindow'>): React.ReactElement {
  return <FotoHashTag {...props} targets={tagGridTargets.stream} />;
}

export function FotoHashTagWindowMe(props: ScreenProps<'FotoHashTagWindowMe'>): React.ReactElement {
  return <FotoHashTag {...props} targets={tagGridTargets.me} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
});
