// The stream: the app's home. The feed of members' photos and partners'
// posts, paged as the list nears its end and started over on a pull, with the
// update bar while new data is on its way, and the post actions.
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { StreamPostRecord } from '../../protocol';
import { caricanotifiche } from '../shell/notificationCount';
import { lng, strings } from '../i18n';
import { addBackHandler, dismissKeyboard, hideSplash, storage } from '../platform';
import { GLOBAL } from '../shell/global';
import { ignoreFailure, request } from '../shell/request';
import { onDataToUpdate } from '../shell/signals';
import { storageKeys } from '../shell/signin';
import {
  hasRows,
  startNextPage,
  startRefresh,
  nextPageArrived,
  firstPageArrived,
  canLoadMore,
  RELEASE_MS,
  release,
  nearTheEnd,
  type FeedState,
} from './feed';
import { PostActionWindows } from './PostActionWindows';
import * as azioni from './postActions';
import {
  rowKey,
  firstPageOfAnotherMember,
  PostList,
  screenOf,
  initialListState,
  type FirstPage,
  type PostListState,
} from './postList';
import { PostRow } from './PostRow';
import { streamFirstPage } from './firstPage';
import { UpdateBar } from '../ui/UpdateBar';
import { createPull } from './pull';
import type { ScreenProps } from '../shell/navigation';
import { colors } from '../ui/theme';
import { Subscriptions } from '../shell/subscriptions';

type Props = ScreenProps<'Stream1'>;

export interface Stream1State extends FeedState, PostListState {
  /** Offset of the report window's keyboard avoidance. */
  navBarHeight: number;
}

/** The splash screen goes 3 seconds after the stream is first shown. */
export const SPLASH_MS = 3000;

const targets = azioni.postTargets.stream;

export default class Stream1 extends React.Component<Props, Stream1State> {
  /** Height of the list's container, 0 until measured. */
  content_height = 0;

  private timers = new Set<ReturnType<typeof setTimeout>>();
  private subscriptions = new Subscriptions();
  private mounted = false;
  private reloadPending = false;
  /** The pull on the list where its refresh control cannot follow it (the browser). */
  private readonly pull = createPull(() => this.onRefresh());

  /** The rows, their likes and windows; after a deletion the feed starts over. */
  private readonly list = new PostList<Stream1State>(
    screenOf(this, () => this.caricadatiprimavolta()),
    { targets, zoomForGuests: false },
  );

  private readonly firstPage: FirstPage<Stream1State> = {
    // The first time, the page the start asked for ahead of the screen.
    chiedi: streamFirstPage,
    arrivata: firstPageArrived,
    // Stored for the next start; a failed write is of no consequence.
    ricordata: (reply) => storage.setItem(storageKeys.streaming, JSON.stringify(reply)).catch(() => undefined),
  };

  constructor(props: Props) {
    super(props);
    this.state = {
      ...initialListState(GLOBAL.primidati),
      numeropagine: 0,
      navBarHeight: Platform.OS === 'ios' ? 64 : -178,
    };
  }

  componentDidMount(): void {
    this.mounted = true;
    this.props.navigation.setOptions({ title: strings.sezioneStream, headerTitleAlign: 'center' });
    // The list's container is measured by its first layout (onLayout below).
    this.subscriptions.add(addBackHandler(this.handleBackButton));
    // A stream built anew after another member's page was remembered (the tabs
    // are built again after a first start's sign-in) loads the page again too.
    if (GLOBAL.scaricadati === 1 || firstPageOfAnotherMember()) this.caricadatiprimavolta();
    // The stream lives as long as the tabs: it starts over whenever another
    // screen announces new data, and when the acting member changes.
    this.subscriptions.add(onDataToUpdate(this.reloadSoon));
    this.list.follow(this.reloadSoon);
    caricanotifiche();
    this.after(SPLASH_MS, () => hideSplash());
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.subscriptions.stopAll();
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.list.close();
  }

  private after(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      f();
    }, ms);
    this.timers.add(t);
  }

  /** While the stream exists the back button only closes the keyboard. */
  handleBackButton = (): boolean => {
    dismissKeyboard();
    return true;
  };

  // ---------------------------------------------------------------- feed loader

  caricadatiprimavolta(): void {
    this.list.loadFirstPage(this.firstPage);
  }

  /** A first page soon; the reasons that arrive together (a log out: new data and a new member) ask for one. */
  private reloadSoon = (): void => {
    if (this.reloadPending) return;
    this.reloadPending = true;
    void Promise.resolve().then(() => {
      this.reloadPending = false;
      if (this.mounted) this.caricadatiprimavolta();
    });
  };

  handleLoadMore(): void {
    // The page this update asks for, taken from the update itself.
    let numeropagine: number | null = null;
    this.setState(
      (prev) => {
        if (!canLoadMore(prev)) return null;
        const change = startNextPage(prev);
        numeropagine = Number(change.numeropagine);
        return change as Stream1State;
      },
      () => {
        if (numeropagine === null) return;
        const forMember = GLOBAL.idutente;
        request('stream_nuovo.php', { id: forMember, numeropagine, lng: lng() }, 'handleLoadMore')
          .then((reply) => this.nextPage(GLOBAL.idutente === forMember ? reply : null))
          // A failed next page keeps `loading` set: no further page until a first page has arrived again.
          .catch(ignoreFailure);
      },
    );
  }

  /** A next page arrived (null for one asked for by a member no longer acting: its rows are not the stream's). */
  private nextPage(reply: StreamPostRecord[] | null): void {
    if (!this.mounted) return;
    if (hasRows(reply)) {
      GLOBAL.scaricadati = 0;
      GLOBAL.messaggio = 0;
      this.setState((prev) => nextPageArrived(prev, reply) as Stream1State);
      caricanotifiche();
    }
    this.abilitascrollgiu();
  }

  /** Releases the guard 2 seconds from now. */
  abilitascrollgiu(): void {
    this.after(RELEASE_MS, () => this.setState(release() as Stream1State));
  }

  onRefresh = (): void => {
    this.setState(startRefresh() as Stream1State);
    this.caricadatiprimavolta();
    caricanotifiche();
  };

  private measure = (e: LayoutChangeEvent): void => {
    this.content_height = e.nativeEvent.layout.height;
  };

  _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize } = e.nativeEvent;
    this.pull.scrolled(contentOffset.y);
    if (nearTheEnd(contentOffset.y, this.content_height, contentSize.height)) this.handleLoadMore();
  };

  // ---------------------------------------------------------------- drawing

  private renderItem = ({ item }: { item: StreamPostRecord }): React.ReactElement => (
    <PostRow post={item} {...this.list.likesOf(item)} actions={this.list.actions} form={targets.hashtag} productLink separator />
  );

  render(): React.ReactNode {
    return (
      <View style={styles.page}>
        <UpdateBar />
        <View style={styles.list} {...this.pull.props}>
          <FlatList
            style={styles.list}
            data={this.state.listafoto}
            renderItem={this.renderItem}
            keyExtractor={rowKey}
            // The rows are drawn again when what they draw changes (a page, a like), not at every change of the state.
            extraData={this.list.rowData()}
            initialNumToRender={4}
            onLayout={this.measure}
            onScroll={this._onScroll}
            scrollEventThrottle={16}
            refreshing={this.state.isFetching}
            onRefresh={this.onRefresh}
            ListHeaderComponent={
              this.pull.drawIndicator && this.state.isFetching ? (
                <ActivityIndicator style={styles.pulled} color={colors.accent} accessibilityLabel={strings.aggiornamento} />
              ) : null
            }
            testID="stream-list"
          />
        </View>
        <PostActionWindows state={this.state} {...this.list.windows} navBarHeight={this.state.navBarHeight} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  list: { flex: 1 },
  pulled: { paddingVertical: 12 },
});
