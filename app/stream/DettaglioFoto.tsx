// One member photo post on its own, drawn with the stream's post row and
// offering the same actions. One screen, two stacks: the copies differ in the
// routes a row leads to (postTargets) and the form of its hashtag text.
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { Id, StreamPostRecord } from '../../protocol';
import { lng, strings } from '../i18n';
import { addBackHandler, dismissKeyboard } from '../platform';
import { GLOBAL } from '../shell/global';
import { pushedHeader } from '../ui/header';
import { request } from '../shell/request';
import { postArrived } from './feed';
import { PostActionWindows } from './PostActionWindows';
import * as azioni from './postActions';
import type { PostTargets } from './postActions';
import { rowKey, PostList, screenOf, initialListState, type PostListState } from './postList';
import { PostRow } from './PostRow';
import { UpdateBar } from '../ui/UpdateBar';
import type { ScreenProps } from '../shell/navigation';
import { colors } from '../ui/theme';
import { Subscriptions } from '../shell/subscriptions';

export type PhotoDetailState = PostListState;

type Props = ScreenProps<'DettaglioFoto2' | 'DettaglioFotoSetting'> & {
  targets: PostTargets;
};

/** There are no further pages: the list's pull gesture is there, and does nothing. */
const noAction = (): void => undefined;

export default class DettaglioFoto extends React.Component<Props, PhotoDetailState> {
  private subscriptions = new Subscriptions();

  /**
   * The post's row, its likes and windows; the zoom viewer is open to guests
   * here. It is loaded again after a deletion and when the member changes.
   */
  private readonly list = new PostList<PhotoDetailState>(
    screenOf(this, () => this.caricadatiprimavolta(true)),
    { targets: this.props.targets, zoomForGuests: true },
  );

  constructor(props: Props) {
    super(props);
    this.state = initialListState([]);
  }

  /** The photo's id as the screen was opened with it. */
  private get idfoto(): Id {
    return this.props.route.params?.data ?? 0;
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(strings.dettagliofoto));
    this.subscriptions.add(addBackHandler(this.handleBackButton));
    this.caricadatiprimavolta(false);
    // Another member signing in (or out) sees the post with their own like.
    this.list.follow();
  }

  componentWillUnmount(): void {
    this.subscriptions.stopAll();
    this.list.close();
  }

  /** While the detail is shown the back button only closes the keyboard. */
  handleBackButton = (): boolean => {
    dismissKeyboard();
    return true;
  };

  /**
   * Loads the post. `afterRemoval` marks the reload after the photo was
   * deleted: an empty reply then means the photo is gone, and its row goes.
   */
  caricadatiprimavolta(afterRemoval: boolean): void {
    // The post becomes the stream's remembered page too; nothing is stored on the device.
    this.list.loadFirstPage({
      chiedi: () =>
        request('stream_singola_foto.php', { id: GLOBAL.idutente, numeropagine: this.idfoto, lng: lng() }, 'caricadatiprimavolta'),
      arrivata: (_prev, reply) => postArrived(reply, afterRemoval),
      countAfterClose: true,
    });
  }

  // ---------------------------------------------------------------- drawing

  private renderItem = ({ item }: { item: StreamPostRecord }): React.ReactElement => (
    <PostRow
      post={item}
      {...this.list.likesOf(item)}
      actions={this.list.actions}
      form={this.props.targets.hashtag}
      productLink={false}
      separator={false}
    />
  );

  render(): React.ReactNode {
    return (
      <View style={styles.page}>
        <UpdateBar />
        <FlatList
          style={styles.list}
          data={this.state.listafoto}
          renderItem={this.renderItem}
          keyExtractor={rowKey}
          extraData={this.list.rowData()}
          refreshing={this.state.isFetching}
          onRefresh={noAction}
          testID="detail-list"
        />
        <PostActionWindows state={this.state} {...this.list.windows} />
      </View>
    );
  }
}

export function DettaglioFotoStream(props: ScreenProps<'DettaglioFoto2'>): React.ReactElement {
  return <DettaglioFoto {...props} targets={azioni.postTargets.stream} />;
}

export function DettaglioFotoMe(props: ScreenProps<'DettaglioFotoSetting'>): React.ReactElement {
  return <DettaglioFoto {...props} targets={azioni.postTargets.me} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  list: { flex: 1 },
});
