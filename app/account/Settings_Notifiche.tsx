// The member's notifications: likes and comments of their photos, and other
// notices. Opening the list clears the unread mark.
import { RemoteImage } from '../ui/RemoteImage';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { NotificationRecord } from '../../protocol';
import { format, lng, strings } from '../i18n';
import { GLOBAL } from '../shell/global';
import { pushedHeader } from '../ui/header';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { richiediaccesso } from '../shell/richiediaccesso';
import { notificationAction, notificationText, notificationKind, type NotificationAction, type Zone } from './notifications';
import { RoundPicture } from '../ui/Avatar';
import { images } from '../ui/images';
import { formStyles } from './profileParts';
import { FailureMessage } from '../ui/controls';
import { colors } from '../ui/theme';

type Props = ScreenProps<'Settings_Notifiche'>;

/**
 * An empty `news` can mean three things, which `errore` and `risposto` tell apart: still loading
 * (null, false), failed (a text, false), or answered with nothing to show (null, true). The
 * sentence for an empty list in `render` relies on this.
 */
interface State {
  news: NotificationRecord[];
  /** Why the list could not be loaded, if it could not. */
  errore: string | null;
  /** The server has answered (with a list or with null). */
  risposto: boolean;
}

/**
 * One number sizes the sender's picture, the left column and the photo on the right, so the two
 * ends of a row stay equal.
 */
const PICTURE = 40;

export default class Settings_Notifiche extends React.Component<Props, State> {
  state: State = { news: [], errore: null, risposto: false };

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(strings.notifiche));
    // The request is started but not awaited. Its result arrives later through `setState`, so the
    // two resets below run whether the list loads or not.
    this.caricanotifiche();
    // The mark goes at once, before the list arrives.
    GLOBAL.numeronotificheutente = 0;
    GLOBAL.setNumeroNotificheUtente(0);
  }

  caricanotifiche(): void {
    request('caricanotifiche.php', { id: GLOBAL.idutente, lng: lng() }, 'caricanotifiche').then(
      (reply) => {
        // A null reply keeps the list already held, which is `[]` on the first load, and still
        // counts as an answer. The updater form reads the list as it is when the reply lands, not
        // when the request left.
        this.setState((s) => ({ news: reply ?? s.news, risposto: true }));
      },
      (e: unknown) => {
        ignoreFailure(e);
        // `risposto` is left alone here, so after a failed load the header shows the message and
        // the empty list makes no claim that there are no notifications.
        this.setState({ errore: strings.notificheNonCaricate });
      },
    );
  }

  /** The touch handler of one place of a row; none where the row's kind has nothing to open. */
  touch(n: NotificationRecord, zone: Zone): (() => void) | undefined {
    // `renderItem` reads undefined as a signal: it then draws a plain `View` around the sender's
    // picture and the text, and nothing at all in the photo's place.
    if (notificationKind(n) === 'other') return undefined;
    // Member or guest is decided when touched, not when drawn.
    return () => this.perform(notificationAction(n, zone, GLOBAL.idutente));
  }

  /**
   * Null means the touch does nothing, and the text `richiediaccesso` calls the function of that
   * name. What remains is an object with a route and its parameters. Both tests must come before
   * the `else`, because TypeScript relies on them to allow `action.route`.
   */
  perform(action: NotificationAction): void {
    if (action === null) return;
    if (action === 'richiediaccesso') richiediaccesso('plain');
    else openRoute(action.route, action.params);
  }

  /**
   * An arrow property, because `FlatList` receives it as a bare function and `this.touch` must
   * still reach the screen.
   */
  renderItem = ({ item }: { item: NotificationRecord }): React.ReactElement => {
    const kind = notificationKind(item);
    const text = notificationText(item);
    const sender = this.touch(item, 'mittente');
    const line = this.touch(item, 'testo');
    const photo = this.touch(item, 'foto');
    const picture =
      kind === 'other' ? (
        <RoundPicture uri={null} size={PICTURE} ring={false} fallback={images.LogoIcona} label="Ruotalia" />
      ) : (
        <RoundPicture uri={item.fotouser} size={PICTURE} ring />
      );
    const rows = (
      <>
        <Text style={styles.line}>
          {item.testopre}
          <Text style={styles.name}>{item.nomeutentemittente}</Text>
          {item.titolo}
        </Text>
        <Text style={styles.date}>{item.data}</Text>
      </>
    );
    return (
      <View style={styles.row}>
        {sender ? (
          <Pressable
            onPress={sender}
            style={styles.left}
            accessibilityRole="button"
            accessibilityLabel={format(strings.profiloDi, { nome: item.nomeutentemittente ?? '' })}
          >
            {picture}
          </Pressable>
        ) : (
          <View style={styles.left}>{picture}</View>
        )}
        {line ? (
          <Pressable onPress={line} style={styles.middle} accessibilityRole="button" accessibilityLabel={text}>
            {rows}
          </Pressable>
        ) : (
          <View style={styles.middle}>{rows}</View>
        )}
        {photo ? (
          <Pressable onPress={photo} accessibilityRole="button" accessibilityLabel={format(strings.fotoNotifica, { testo: text })}>
            <RemoteImage source={{ uri: item.fotoelemento }} style={styles.photo} contentFit="cover" />
          </Pressable>
        ) : null}
      </View>
    );
  };

  /**
   * The index in the key keeps records with the same `tipo` and `idelemento` apart: at positions 0
   * and 1 their keys begin with `0-` and `1-`. Without it, such a pair would give React duplicate
   * keys.
   */
  render(): React.ReactNode {
    return (
      <FlatList
        style={{ flex: 1, backgroundColor: colors.surface }}
        data={this.state.news}
        renderItem={this.renderItem}
        keyExtractor={(n, i) => `${i}-${n.tipo}-${n.idelemento}`}
        ListHeaderComponent={<FailureMessage text={this.state.errore} style={formStyles.error} />}
        // Said once the server has answered with nothing to show; before that, or after a failure, no claim.
        ListEmptyComponent={this.state.risposto ? <Text style={styles.empty}>{strings.nessunaNotifica}</Text> : null}
      />
    );
  }
}

/**
 * `middle` takes the width the fixed parts leave. In a row 360 wide, the padding of 24, the
 * picture of 40 and the middle's own margins of 20 leave 276 for the text; a photo brings that
 * down to 236.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separatorLight,
  },
  left: { width: PICTURE },
  middle: { flex: 1, marginHorizontal: 10 },
  line: { fontSize: 14, color: colors.text },
  name: { fontWeight: 'bold', color: colors.accent },
  date: { fontSize: 10, color: colors.textSecondary, marginTop: 3 },
  photo: { width: PICTURE, height: PICTURE },
  empty: { fontSize: 15, color: colors.textSecondary, textAlign: 'center', marginTop: 40, marginHorizontal: 20 },
});
