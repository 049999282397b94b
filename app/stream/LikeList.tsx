// Who likes one photo. One screen, two stacks: the copies differ in the
// profile route a member's row opens.
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id, LikeRecord } from '../../protocol';
import { caricanotifiche } from '../shell/notificationCount';
import { RoundPicture } from '../ui/Avatar';
import { format, lng, strings } from '../i18n';
import { pushedHeader } from '../ui/header';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import type { MemberParams, RoutesTaking } from '../shell/routeParams';
import { colors } from '../ui/theme';

export interface LikeTargets {
  profile: RoutesTaking<MemberParams>;
}

/**
 * `satisfies` checks the routes against `LikeTargets`, while `as const` keeps each name literal.
 */
export const likeTargets = {
  stream: { profile: 'ProfiloUtente1' },
  me: { profile: 'ProfiloAltroUtenteMe' },
} as const satisfies Record<string, LikeTargets>;

type Props = ScreenProps<'LikeStream' | 'LikeStreamMe'> & {
  targets: LikeTargets;
};

interface State {
  /**
   * Stays empty until a reply with at least one like arrives, so loading, failure and a photo
   * without likes all draw the same empty list.
   */
  datilikeloc: LikeRecord[];
}

const AVATAR = 40;

export default class LikeList extends React.Component<Props, State> {
  state: State = { datilikeloc: [] };

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(strings.titoloLike));
    // Without a route parameter the request still goes out, with id 0.
    this.caricadatilike(this.props.route.params?.data ?? 0);
  }

  /**
   * Rows are drawn in the order of the reply, as nothing sorts them here.
   */
  caricadatilike(id: Id): void {
    request('stream_like.php', { id, lng: lng() }, 'caricadatilike')
      .then((reply) => {
        // A reply that is null, not an array or empty ends here: state keeps its value and the
        // notification count is not refreshed.
        if (!Array.isArray(reply) || reply.length === 0) return;
        this.setState({ datilikeloc: reply });
        // Reached only after a list with rows. Anything it throws synchronously falls to the
        // `catch` below, after the rows have been stored.
        caricanotifiche();
      })
      .catch(ignoreFailure);
  }

  /**
   * Passes the like record itself as the member's data, so the profile route receives every field
   * the server sent for that row.
   */
  vaisulprofiloutente(like: LikeRecord): void {
    openRoute(this.props.targets.profile, { data: like });
  }

  /**
   * An arrow property keeps `this` bound when FlatList calls it, and its identity stays the same
   * between renders. Picture and name are separate buttons with labels of their own, sharing one
   * handler.
   */
  renderItem = ({ item }: { item: LikeRecord }): React.ReactElement => {
    const open = () => this.vaisulprofiloutente(item);
    return (
      <View style={styles.row}>
        <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={format(strings.profiloDi, { nome: item.username })}>
          <RoundPicture uri={item.fotouser} size={AVATAR} ring={false} />
        </Pressable>
        <Pressable onPress={open} style={styles.nameBox} accessibilityRole="button" accessibilityLabel={item.username}>
          <Text style={[styles.name, { color: colors.accent }]}>{item.username}</Text>
        </Pressable>
      </View>
    );
  };

  /**
   * The key joins position and member id, so the second row for member 8 is `1-8`. Keys therefore
   * stay distinct even if a member appears twice, but a row that changes position gets a new key
   * and is mounted again.
   */
  render(): React.ReactNode {
    return (
      <FlatList
        style={styles.page}
        data={this.state.datilikeloc}
        renderItem={this.renderItem}
        keyExtractor={(l, i) => `${i}-${l.idusers}`}
        removeClippedSubviews
      />
    );
  }
}

export function LikeStream(props: ScreenProps<'LikeStream'>): React.ReactElement {
  return <LikeList {...props} targets={likeTargets.stream} />;
}

export function LikeStreamMe(props: ScreenProps<'LikeStreamMe'>): React.ReactElement {
  return <LikeList {...props} targets={likeTargets.me} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  nameBox: { flex: 1, marginLeft: 10, paddingVertical: 8 },
  name: { fontSize: 15, fontWeight: 'bold' },
});
