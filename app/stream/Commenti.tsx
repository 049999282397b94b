// The comments of one photo, and the bar to add one. One screen, two stacks:
// the copies differ in the profile route a commenter opens, the form of the
// hashtag text and whether a spinner stands in for the send control while a
// comment is on its way.
import React from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

import { isMemberPost, type CommentRecord, type Id } from '../../protocol';
import { caricanotifiche } from '../shell/notificationCount';
import { RoundPicture } from '../ui/Avatar';
import { format, lng, strings } from '../i18n';
import { addBackHandler, addKeyboardListener, dismissKeyboard } from '../platform';
import { GLOBAL } from '../shell/global';
import { pushedHeader } from '../ui/header';
import { nameAndHint } from '../ui/nameAndHint';
import { goBack, openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { failureText } from '../shell/failure';
import type { MemberParams, RoutesTaking } from '../shell/routeParams';
import {
  barHeight,
  contentHeightOf,
  sendControl,
  KEYBOARD_MS,
  sendDone,
  tapSend,
} from './commentSend';
import { HashtagText, type HashtagForm } from './HashtagText';
import { captionOf } from './postActions';
import { FailureMessage } from '../ui/controls';
import { colors } from '../ui/theme';
import { Subscriptions } from '../shell/subscriptions';

/** What differs between the two copies. */
export interface CommentsTargets {
  /**
   * Limited to routes that take a member's params, because the whole comment record is passed on
   * as `data`.
   */
  profile: RoutesTaking<MemberParams>;
  form: HashtagForm;
  /** A spinner replaces the send control while a comment is on its way. */
  spinner: boolean;
}

/**
 * `as const satisfies` keeps the literal route names while still checking each entry against
 * `CommentsTargets`.
 */
export const commentsTargets = {
  stream: { profile: 'ProfiloUtente1', form: 'stream', spinner: true },
  me: { profile: 'ProfiloAltroUtenteMe', form: 'me', spinner: false },
} as const satisfies Record<string, CommentsTargets>;

type Props = ScreenProps<'CommentiStream' | 'CommentiStreamMe'> & {
  targets: CommentsTargets;
};

interface State {
  /** The post's caption above the comments, as its owner's words; null for none. */
  didascalia: CommentRecord | null;
  /**
   * The comments on screen: first the opener's list, then the server's once a non-empty reply
   * arrives.
   */
  commentloc: CommentRecord[];
  /**
   * The photo's id as the opener gave it, number or text; 0 when the params have none.
   */
  idcommentoloc: Id;
  myText: string;
  /**
   * Whether the field takes the focus on opening: true when `data2` is 1 or '1'.
   */
  attivatastiera: boolean;
  /**
   * The height of the field's content, not of the bar; `barHeight` derives the bar from it, so 0
   * at the start still gives a bar of 60.
   */
  height: number;
  /**
   * Reported to assistive technology as the busy state of the send control.
   */
  inviocommento: boolean;
  /**
   * Together with the text and the copy's spinner setting, this decides which form of the send
   * control is drawn.
   */
  invioincorso: number;
  /** Why the last comment was not sent; cleared when the text changes or is sent again. */
  errore: string | null;
}

const sendEnabled = require('../img/invio_commento_attivo.png');
const sendDisabled = require('../img/invio_commento_disattivato.png');

const AVATAR = 40;

/**
 * Shows the opener's comments at once and replaces them when the server's arrive, so the screen
 * has content while it waits or when the load fails. Sending goes through `tapSend`, which decides
 * from the current state whether a tap may send; success reloads the list and empties the field,
 * failure keeps the text and shows a message. The two exported wrappers differ only in the
 * `targets` they pass.
 */
export default class Commenti extends React.Component<Props, State> {
  /** The keyboard's height: the space kept free below the input bar. */
  readonly keyboardSpace = new Animated.Value(0);
  /**
   * Holds the keyboard and back-button listeners, so that unmounting can stop them together.
   */
  private subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    // The screen can be opened without params, so each field below has a fallback.
    const p = props.route.params ?? {};
    this.state = {
      didascalia: p.didascalia ?? null,
      commentloc: Array.isArray(p.data) ? p.data : [],
      idcommentoloc: p.data1 ?? 0,
      myText: '',
      attivatastiera: Number(p.data2) === 1,
      height: 0,
      inviocommento: false,
      invioincorso: 0,
      errore: null,
    };
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(strings.commenti));
    this.caricaultimocommento(this.state.idcommentoloc);
    // Tests for the key, not its value: an opener that passes `didascalia: null` has said there is
    // no caption, and only a missing key leads to a request for the post.
    if (!('didascalia' in (this.props.route.params ?? {}))) this.loadCaption(this.state.idcommentoloc);
    this.subscriptions.add(
      addKeyboardListener('show', (h) => this.followKeyboard(h)),
      addKeyboardListener('hide', () => this.followKeyboard(0)),
      addBackHandler(this.handleBackButtonClick),
    );
  }

  componentWillUnmount(): void {
    this.subscriptions.stopAll();
  }

  followKeyboard(height: number): void {
    // The native driver has to stay off, since it cannot animate a layout property such as height.
    Animated.timing(this.keyboardSpace, { toValue: height, duration: KEYBOARD_MS, useNativeDriver: false }).start();
  }

  /**
   * An arrow property, because it is handed over as a bare function and must keep its `this`.
   * Returning true consumes the press, so Android's default action does not follow.
   */
  handleBackButtonClick = (): boolean => {
    goBack();
    return true;
  };

  /**
   * Runs on opening and again after each comment that was sent. A failure leaves the current list
   * in place and shows no message.
   */
  caricaultimocommento(id: Id): void {
    request('stream_commenti.php', { id, lng: lng() }, 'caricaultimocommento')
      .then((reply) => {
        // An empty or malformed reply must not wipe the list on screen, and it does not refresh
        // the notification count either.
        if (!Array.isArray(reply) || reply.length === 0) return;
        this.setState({ commentloc: reply });
        caricanotifiche();
      })
      .catch(ignoreFailure);
  }

  /** The caption of a post the opener did not hand over: read from the post itself. */
  loadCaption(id: Id): void {
    request('stream_singola_foto.php', { id: GLOBAL.idutente, numeropagine: id, lng: lng() }, 'caricadidascalia')
      .then((reply) => {
        // The reply is a list that may hold other kinds of post, so the first member post is
        // taken; without one the header stays absent.
        const post = Array.isArray(reply) ? reply.find(isMemberPost) : undefined;
        if (post) this.setState({ didascalia: captionOf(post) });
      })
      .catch(ignoreFailure);
  }

  vaisulprofiloutente(comment: CommentRecord): void {
    openRoute(this.props.targets.profile, { data: comment });
  }

  /**
   * Sends the field's text for the photo `id`. The keyboard closes on every tap, including one
   * that sends nothing.
   */
  inviacommento(id: Id): void {
    dismissKeyboard();
    // `tapSend` returns the next state along with its decision, and that state is stored even when
    // nothing goes out.
    const { state: sendState, send } = tapSend(this.state, this.props.targets.spinner);
    if (!send) {
      this.setState(sendState);
      return;
    }
    this.setState({ ...sendState, errore: null });
    // Taken unchanged, with blanks and line breaks, so that the server receives exactly what was
    // typed.
    const commentText = this.state.myText;
    // Both handlers go to a single `then`, so an error thrown in the success handler is not
    // reported as a comment that failed to send.
    request(
      'add_commento_foto.php',
      { id: GLOBAL.idutente, idelemento: id, testo: commentText, lng: lng() },
      'inviacommento',
    ).then(
      () => {
        // The new comment is not added locally; it appears when this reload brings the server's
        // list.
        this.caricaultimocommento(id);
        this.setState({ ...sendDone, myText: '', attivatastiera: false });
      },
      (e: unknown) => {
        ignoreFailure(e);
        // Back to idle with the text as typed, so it can be sent again.
        const errore = failureText(e, {
          offline: strings.commentoSenzaConnessione,
          tooMany: strings.troppiTentativi,
          serverFault: strings.commentoNonInviato,
        });
        this.setState({ ...sendDone, errore });
      },
    );
  }

  /**
   * Typing also removes the message about the last failure, since it concerned the earlier text.
   */
  changeText = (myText: string): void => {
    this.setState({ myText, errore: null });
  };

  changeHeight = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>): void => {
    const height = contentHeightOf(e.nativeEvent.contentSize.height);
    // Skips the update when the height is unchanged, which avoids a needless render on repeated
    // size events.
    if (height !== this.state.height) this.setState({ height });
  };

  renderItem = ({ item }: { item: CommentRecord }): React.ReactElement => this.renderEntry(item);

  /** A comment, or the caption above them: the writer's picture and name, the words, the date. */
  renderEntry(item: CommentRecord, didascalia = false): React.ReactElement {
    // Shared by the avatar and the text block. Tags inside the text have their own press handling,
    // so a tap on one opens its grid instead.
    const open = () => this.vaisulprofiloutente(item);
    return (
      <View style={[styles.row, didascalia && styles.caption]} testID={didascalia ? 'comments-caption' : undefined}>
        <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={format(strings.profiloDi, { nome: item.username })}>
          <RoundPicture uri={item.fotouser} size={AVATAR} ring={false} />
        </Pressable>
        <Pressable
          onPress={open}
          style={styles.block}
          testID="comment-block"
          accessibilityRole="button"
          {...nameAndHint(`${item.username} ${item.commento}`)}
        >
          <Text style={styles.text}>
            <Text style={[styles.name, { color: colors.accent }]}>{item.username}</Text>{' '}
            <HashtagText content={item.commento} form={this.props.targets.form} />
          </Text>
          <Text style={styles.date}>{item.datac}</Text>
        </Pressable>
      </View>
    );
  }

  renderSending(): React.ReactElement {
    // Three outcomes: the spinner while sending, in the copy that has one; the active control;
    // otherwise the inactive picture.
    const state = sendControl(this.state.invioincorso, this.state.myText, this.props.targets.spinner);
    if (state === 'spinner') {
      return <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={strings.commentoInInvio} />;
    }
    if (state === 'attivo') {
      return (
        <Pressable
          onPress={() => this.inviacommento(this.state.idcommentoloc)}
          accessibilityRole="button"
          accessibilityLabel={strings.inviaCommento}
          accessibilityState={{ busy: this.state.inviocommento }}
          hitSlop={6}
        >
          <Image source={sendEnabled} style={styles.send} />
        </Pressable>
      );
    }
    // A plain view, so it cannot be pressed; the role, the disabled state and a label asking for
    // text still explain it to a screen reader.
    return (
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel={strings.scriviCommento}
        accessibilityState={{ disabled: true }}
      >
        <Image source={sendDisabled} style={styles.send} />
      </View>
    );
  }

  /**
   * The list takes the free height, and the message, the bar and the keyboard space follow below
   * it, so a growing bar or a rising keyboard shortens the list instead of covering it.
   */
  render(): React.ReactNode {
    return (
      <View style={styles.page}>
        <FlatList
          style={styles.list}
          data={this.state.commentloc}
          renderItem={this.renderItem}
          keyExtractor={(c, i) => `${i}-${c.idusers}`}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={this.state.didascalia ? this.renderEntry(this.state.didascalia, true) : null}
        />
        <FailureMessage text={this.state.errore} style={styles.error} />
        <View style={[styles.bar, { height: barHeight(this.state.height) }]} testID="comment-bar">
          <TextInput
            style={styles.field}
            value={this.state.myText}
            onChangeText={this.changeText}
            onContentSizeChange={this.changeHeight}
            placeholder={strings.aggiungicommento}
            placeholderTextColor="#6C6C70"
            multiline
            maxLength={1000}
            autoFocus={this.state.attivatastiera}
            underlineColorAndroid="transparent"
            accessibilityLabel={strings.campoCommento}
          />
          <View style={styles.sendBox}>{this.renderSending()}</View>
        </View>
        <Animated.View style={{ height: this.keyboardSpace }} testID="keyboard-space" />
      </View>
    );
  }
}

/**
 * Fixes the targets of the first stack, so the navigator can register a component that takes only
 * the screen props.
 */
export function CommentiStream(props: ScreenProps<'CommentiStream'>): React.ReactElement {
  return <Commenti {...props} targets={commentsTargets.stream} />;
}

export function CommentiStreamMe(props: ScreenProps<'CommentiStreamMe'>): React.ReactElement {
  return <Commenti {...props} targets={commentsTargets.me} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 10, paddingVertical: 8 },
  caption: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator, paddingBottom: 12, marginBottom: 4 },
  block: { flex: 1, marginLeft: 10 },
  text: { fontSize: 14, color: colors.text },
  name: { fontWeight: 'bold' },
  date: { fontSize: 11, fontStyle: 'italic', color: colors.textSecondary, marginTop: 3 },
  error: { fontSize: 13, paddingHorizontal: 12, paddingVertical: 6 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    paddingLeft: 10,
    backgroundColor: colors.surface,
  },
  field: { flex: 1, alignSelf: 'stretch', fontSize: 15, color: colors.text, paddingVertical: 10, textAlignVertical: 'top' },
  sendBox: { width: 40, alignItems: 'center', justifyContent: 'center' },
  send: { width: 30, height: 30 },
});
