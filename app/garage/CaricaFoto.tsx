// The photo upload, first screen of the photo tab (and the root's full-page
// route of the same screen). Each visit starts over: a member with scooters
// goes straight to the picture chooser, then writes a caption, ties the photo
// to a scooter of the garage and to an album (creating one on the spot if
// needed), sets who sees it and whether it goes to Facebook too, and sends it;
// the stream then shows its bar until the photo is in. An empty garage (every
// guest's) gets an explanation and the way to add a first Vespa instead.
//
// The steps and the moves between them are the plain rules of uploadSteps.ts;
// this class draws the current step and carries out the moves.
import { RemoteImage } from '../ui/RemoteImage';
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AlbumRecord, GarageVehicleRecord } from '../../protocol';
import { lng, strings } from '../i18n';
import { addKeyboardListener } from '../platform';
import { GLOBAL, raiseUpdateFlags, recordArrived } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { onReturn } from '../shell/onReturn';
import { richiediaccesso } from '../shell/richiediaccesso';
import { pickPhoto } from '../shell/pickPhoto';
import { sameId } from '../shell/values';
import {
  withLineBreak,
  albumsArrived,
  controllainvio,
  pictureData,
  facebookOffered,
  PICTURE_MAX,
  garageArrived,
  albumFailureText,
  publishFailureText,
  photoPayload,
  pubblicasufacebook,
  pubblicasuruotalia,
  selezionaalbum,
  selezionavespa,
  withoutAlbum,
  TEXT_MAX,
  transition,
  type Composition,
  type StepEvent,
  type Move,
  type Step,
  type Exit,
} from './uploadSteps';
import { colors } from '../ui/theme';
import { WideButton, FailureMessage } from '../ui/controls';
import { Subscriptions } from '../shell/subscriptions';

export const uploadImages = {
  add_photo: require('../img/add_photo.png'),
  LogoIcona: require('../img/LogoIcona.png'),
  LogoIconaBg: require('../img/LogoIconaBg.png'),
  facebook_icon: require('../img/facebook_icon.png'),
  facebook_icon_bw_100: require('../img/facebook_icon_bw_100.png'),
};

// dark enough for white text on it, and for green text on white, to read as the contrast rules ask

type Props = ScreenProps<'CaricaFoto1' | 'CaricaFoto2'>;

interface State extends Composition {
  tipo: Step;
  /** The picked picture's local address (kept; the preview draws `foto`). */
  avatarSource: string | null;
  /**
   * The name being typed for a new album. It is emptied when the request goes out and comes back
   * if the creation fails.
   */
  myTextalbum: string;
  /**
   * True while the caption has the focus and the keyboard is up; the publish bar is hidden for
   * that time.
   */
  tastieraattiva: boolean;
  fetching: boolean;
  /** Why the last publish failed, shown over the composition; null when it did not. */
  errore: string | null;
  /** Why the last album was not created, shown under its name field. */
  erroreAlbum: string | null;
}

/** A composition as every visit starts it. */
function newComposition(): Pick<
  State,
  'foto' | 'avatarSource' | 'myText' | 'myTextalbum' | 'pubblicastream' | 'pubblicafacebook' | 'errore' | 'erroreAlbum'
> {
  return {
    foto: '',
    avatarSource: null,
    myText: '',
    myTextalbum: '',
    pubblicastream: 1,
    pubblicafacebook: 0,
    errore: null,
    erroreAlbum: null,
  };
}

export default class CaricaFoto extends React.Component<Props, State> {
  /** The step the moves start from: the state's `tipo`, ahead of the next redraw. */
  private step: Step = 0;
  /** An album is on its way to the server; a second tap would make another. */
  private creatingAlbum = false;
  /** Counts the visits, so that a reply meant for an earlier one is dropped. */
  private visit = 0;
  private subscriptions = new Subscriptions();
  private didascalia = React.createRef<TextInput>();

  constructor(props: Props) {
    super(props);
    this.state = {
      tipo: 0,
      ...newComposition(),
      garage: [],
      idvespaselezionata: 0,
      vespaselezionata: '',
      album: [],
      idalbumselezionato: 0,
      albumselezionato: '',
      abilitatasto: true,
      messaggioseleziona: '',
      tastieraattiva: false,
      fetching: false,
    };
  }

  componentDidMount(): void {
    const nav = this.props.navigation;
    nav.setOptions({ headerShown: false });
    this.subscriptions.add(
      // The first show has loaded already; only a return starts over.
      onReturn(nav, () => {
        // Whatever the last visit left the guard at (set as a publish
        // leaves for the stream), this visit opens the picker afresh.
        GLOBAL.cameraavviata = false;
        this.load();
      }),
      // The keyboard closed without the field losing the focus (Android's back button).
      addKeyboardListener('hide', () => {
        if (this.state.tastieraattiva) this.didascalia.current?.blur();
        this.setState({ tastieraattiva: false });
      }),
    );
    this.load();
  }

  componentWillUnmount(): void {
    this.subscriptions.stopAll();
  }

  /** Carries out an event: the step it leads to, then where the screen goes. Null when it means nothing now. */
  private apply(ev: StepEvent, patch: Partial<State> = {}): Move | null {
    const step = transition(this.step, ev);
    if (step === null) return null;
    this.step = step.tipo;
    // Only step 1 holds the picker open (and step 5, on the way to it, keeps the guard as it is).
    if (step.tipo !== 1 && step.tipo !== 5) GLOBAL.cameraavviata = false;
    this.setState({ ...(patch as State), tipo: step.tipo });
    if (step.exit) this.leave(step.exit);
    return step;
  }

  private leave(exit: Exit): void {
    switch (exit) {
      case 'aggiungivespa':
        openRoute('Foto1', { data: 1 });
        return;
      case 'accesso':
        richiediaccesso('caricafoto');
        return;
      case 'stream':
        this.setState({ avatarSource: null });
        openRoute('Stream1');
        return;
      case 'streamaggiornato':
        raiseUpdateFlags(strings.barraUscita);
        openRoute('Stream1');
        return;
      case 'streampubblicata':
        GLOBAL.cameraavviata = true;
        openRoute('Stream1', { data: 2 });
        return;
    }
  }

  /** A change of the choices worked out from the current state (the publish button with it). */
  private choose(f: (s: State) => Partial<State>): void {
    this.setState((s) => f(s) as State);
  }

  load(): void {
    const visit = ++this.visit;
    const step = this.apply({ nome: 'mostrata', member: GLOBAL.idutente > 0 }, newComposition());
    this.caricadatialbum();
    this.caricadatigarage();
    if (step?.tipo === 5) this.recuperadatiutente(visit);
  }

  /**
   * Reads the member's record again: whether the garage is empty is decided
   * from it, not from the copy held since the sign-in (a scooter added on
   * another device, or before a reload). Without a reply the copy decides.
   */
  recuperadatiutente(visit: number): void {
    const decide = (): void => {
      if (visit !== this.visit) return;
      const step = this.apply({ nome: 'datiutente', numerovespe: GLOBAL.numerovespe });
      if (step?.tipo === 1 && !GLOBAL.cameraavviata) this.selectPhotoTapped();
    };
    request('dati_utente.php', { id: GLOBAL.idutente, lng: lng() }, 'recuperadatiutente')
      .then(
        (reply) => {
          if (reply != null) recordArrived(reply);
          decide();
        },
        (e: unknown) => {
          ignoreFailure(e);
          decide();
        },
      )
      .catch(ignoreFailure);
  }

  caricadatigarage(): void {
    this.setState({ fetching: true });
    request('caricagarageutente.php', { id: GLOBAL.idutente, lng: lng() }, 'caricadatigarage')
      .then((reply) => this.choose((s) => ({ ...garageArrived(s, reply), fetching: false })))
      .catch(ignoreFailure);
  }

  caricadatialbum(): void {
    this.setState({ fetching: true, myTextalbum: '' });
    request('caricaalbumutentefoto.php', { id: GLOBAL.idutente, lng: lng() }, 'caricadatialbum')
      .then((reply) => this.choose((s) => ({ ...albumsArrived(s, reply), fetching: false })))
      .catch(ignoreFailure);
  }

  /** Opens the picture chooser, under the guard that keeps a second one from opening. */
  selectPhotoTapped(): void {
    GLOBAL.cameraavviata = true;
    this.caricadatigarage();
    this.caricadatialbum();
    this.setState({ myTextalbum: '' });
    void pickPhoto(PICTURE_MAX).then((picked) => {
      GLOBAL.cameraavviata = false;
      if (picked === null) {
        this.apply({ nome: 'fotoannullata' });
        return;
      }
      const photo = pictureData(picked.base64);
      this.apply({ nome: 'fotoscelta' }, { avatarSource: picked.uri, foto: photo, errore: null });
      this.choose((s) => ({ abilitatasto: controllainvio(s) }));
    });
  }

  caricaprivavespa = (): void => {
    this.apply({ nome: 'primavespa', member: GLOBAL.idutente > 0 });
  };

  PressedAnnulla = (): void => {
    this.apply({ nome: 'annulla' });
  };

  changeAlbum = (): void => {
    this.apply({ nome: 'cambia' });
  };

  aggiungialbum = (): void => {
    this.apply({ nome: 'aggiungialbum' }, { erroreAlbum: null });
  };

  cancelAlbum = (): void => {
    this.apply({ nome: 'annulla' });
  };

  selezionaalbum(a: AlbumRecord): void {
    this.apply({ nome: 'albumscelto' });
    this.choose((s) => selezionaalbum(s, a));
  }

  selezionavespa(v: GarageVehicleRecord): void {
    this.choose((s) => selezionavespa(s, v));
  }

  pubblicasuruotalia(value: 0 | 1): void {
    this.choose((s) => pubblicasuruotalia(s, value));
  }

  pubblicasufacebook(value: 0 | 1): void {
    this.choose((s) => pubblicasufacebook(s, value));
  }

  /** The caption's submit key: one line break at the end, never two. */
  sendCaption = (): void => {
    this.setState((s) => ({ myText: withLineBreak(s.myText) }));
  };

  /** In a browser the field is a text area, whose Enter key would add a line break of its own. */
  captionButton = (e: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>): void => {
    if (e.nativeEvent.key !== 'Enter' || e.nativeEvent.shiftKey) return;
    e.preventDefault();
    this.sendCaption();
  };

  aggiunginuovoalbum = (): void => {
    if (this.creatingAlbum) return;
    // Made from the composition (a member without albums) or from step 4.
    const composing = this.step === 2;
    if (this.apply({ nome: 'creaalbum' }) === null) return;
    const name = this.state.myTextalbum;
    this.creatingAlbum = true;
    this.setState({ myTextalbum: '', erroreAlbum: null });
    request('aggiungialbumutentefoto.php', { id: GLOBAL.idutente, nome: name, lng: lng() }, 'aggiunginuovoalbum')
      .then(
        () => {
          this.creatingAlbum = false;
          this.apply({ nome: 'albumcreato', composing });
          this.caricadatialbum();
        },
        (e: unknown) => {
          this.creatingAlbum = false;
          ignoreFailure(e);
          // The name comes back, unless the member has started another one.
          if (this.apply({ nome: 'albumfallito', composing }) !== null) {
            this.setState((s) => ({ myTextalbum: s.myTextalbum === '' ? name : s.myTextalbum, erroreAlbum: albumFailureText(e) }));
          }
        },
      )
      .catch(ignoreFailure);
  };

  aggiungilafoto = (): void => {
    const body = photoPayload(this.state, GLOBAL.idutente, lng(), facebookOffered(GLOBAL.dbutente));
    if (this.apply({ nome: 'pubblica', abilitatasto: this.state.abilitatasto }, { errore: null, fetching: true }) === null) return;
    request('add_foto_utente.php', body, 'aggiungilafoto')
      .then(
        () => {
          // The stream learns of the photo even if the member has meanwhile started over.
          raiseUpdateFlags(strings.msgpubfoto);
          this.apply({ nome: 'pubblicata' }, { fetching: false });
        },
        (e: unknown) => {
          ignoreFailure(e);
          // Back to the composition as it was, with the reason.
          this.apply({ nome: 'pubblicazionefallita' }, { errore: publishFailureText(e), fetching: false });
        },
      )
      .catch(ignoreFailure);
  };

  // ---------------------------------------------------------------- drawing

  renderEmpty(): React.ReactElement {
    return (
      <ScrollView contentContainerStyle={styles.empty}>
        <Image source={uploadImages.add_photo} style={styles.addPhoto} testID="add_photo" />
        <Text style={styles.paragraph}>{strings.caricafoto3}</Text>
        <Text style={styles.paragraph}>{strings.caricafoto4}</Text>
        <Text style={styles.paragraph}>{strings.caricafoto5}</Text>
        <Text style={[styles.paragraph, styles.bold]}>{strings.caricafoto6}</Text>
        <WideButton title={strings.caricafoto7} onPress={this.caricaprivavespa} style={styles.button} />
        <WideButton title={strings.caricafoto8} onPress={this.PressedAnnulla} plain style={styles.button} />
      </ScrollView>
    );
  }

  renderVespa = ({ item }: { item: GarageVehicleRecord }): React.ReactElement => {
    const chosen = sameId(item.id, this.state.idvespaselezionata);
    return (
      <Pressable
        onPress={() => this.selezionavespa(item)}
        accessibilityRole="button"
        accessibilityLabel={item.name}
        accessibilityState={{ selected: chosen }}
        style={styles.vespa}
      >
        <View style={[styles.ring, { backgroundColor: chosen ? colors.accent : colors.separatorLight }]} testID={chosen ? 'vespa-scelta' : undefined}>
          {item.image ? (
            <RemoteImage source={{ uri: item.image }} style={styles.vespaImage} contentFit="cover" />
          ) : (
            <View style={[styles.vespaImage, styles.noImage]} />
          )}
        </View>
        <Text style={styles.vespaName} numberOfLines={2}>
          {item.name}
        </Text>
      </Pressable>
    );
  };

  renderComposition(): React.ReactElement {
    const s = this.state;
    const publish = s.pubblicastream === 1;
    const facebook = s.pubblicafacebook === 1;
    // the member's record, read again on this visit, says whether the server has a page
    const facebookRow = facebookOffered(GLOBAL.dbutente);
    return (
      <View style={styles.fill}>
        <View style={styles.topBar}>
          <Pressable onPress={this.PressedAnnulla} accessibilityRole="button" accessibilityLabel={strings.Annulla} hitSlop={8}>
            <Text style={styles.topBarText}>{strings.Annulla}</Text>
          </Pressable>
        </View>
        <ScrollView style={styles.fill} contentContainerStyle={styles.compose} keyboardShouldPersistTaps="handled">
          <FailureMessage text={s.errore} style={styles.error} />
          <View style={styles.captionRow}>
            {s.foto !== '' ? (
              <Image source={{ uri: s.foto }} style={styles.preview} accessibilityLabel={strings.fotoDaPubblicare} accessibilityRole="image" />
            ) : (
              <View style={styles.preview} />
            )}
            <TextInput
              ref={this.didascalia}
              value={s.myText}
              onChangeText={(myText) => this.setState({ myText })}
              multiline
              maxLength={TEXT_MAX}
              placeholder={strings.caricafoto9}
              placeholderTextColor="#6C6C70"
              submitBehavior="submit"
              onSubmitEditing={this.sendCaption}
              onKeyPress={this.captionButton}
              onFocus={() => this.setState({ tastieraattiva: true })}
              onBlur={() => this.setState({ tastieraattiva: false })}
              accessibilityLabel={strings.campoDidascalia}
              style={styles.caption}
            />
          </View>
          <Text style={styles.hint}>{s.messaggioseleziona}</Text>
          <FlatList
            horizontal
            data={s.garage}
            renderItem={this.renderVespa}
            extraData={s.idvespaselezionata}
            keyExtractor={(v) => String(v.id)}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chooser}
            testID="scelta-vespa"
          />
          <Text style={styles.label}>{strings.aggiungiallalbum}</Text>
          {withoutAlbum(s) ? (
            this.renderFirstAlbum()
          ) : (
            <View style={styles.frame}>
              <Text style={styles.albumName} numberOfLines={2} testID="album-scelto">
                {s.albumselezionato}
              </Text>
              <Pressable onPress={this.changeAlbum} accessibilityRole="button" accessibilityLabel={strings.cambiaAlbum} style={styles.change}>
                <Text style={styles.changeText}>{strings.cambiaAlbum}</Text>
              </Pressable>
            </View>
          )}
          <Text style={styles.label}>{strings.opzioniprivacy}</Text>
          <Toggle
            on={publish}
            icon={publish ? uploadImages.LogoIcona : uploadImages.LogoIconaBg}
            iconId={publish ? 'LogoIcona' : 'LogoIconaBg'}
            text={publish ? strings.caricafoto10 : strings.caricafoto11}
            onPress={() => this.pubblicasuruotalia(publish ? 0 : 1)}
          />
          {facebookRow ? (
            <Toggle
              on={facebook}
              icon={facebook ? uploadImages.facebook_icon : uploadImages.facebook_icon_bw_100}
              iconId={facebook ? 'facebook_icon' : 'facebook_icon_bw_100'}
              text={facebook ? strings.caricafoto12 : strings.caricafoto13}
              // the light grey of "not published" still reads as the contrast rules ask
              color={facebook ? colors.iconActive : colors.iconInactive}
              onPress={() => this.pubblicasufacebook(facebook ? 0 : 1)}
            />
          ) : null}
        </ScrollView>
        {s.tastieraattiva ? null : (
          <View style={styles.publishBar} testID="barra-pubblica">
            <Pressable
              onPress={this.aggiungilafoto}
              disabled={s.abilitatasto}
              accessibilityRole="button"
              accessibilityLabel={strings.aggiungifoto}
              accessibilityState={{ disabled: s.abilitatasto }}
              style={[styles.publish, { backgroundColor: s.abilitatasto ? colors.disabled : colors.accent }]}
            >
              <Text style={[styles.publishText, { color: s.abilitatasto ? colors.disabledText : colors.onAccent }]}>{strings.aggiungifoto}</Text>
            </Pressable>
          </View>
        )}
      </View>
    );
  }

  /**
   * A member without albums names their first one here, in the composition:
   * a photo cannot be published without an album, and the list behind
   * "Change" would be empty.
   */
  renderFirstAlbum(): React.ReactElement {
    return (
      <View style={styles.firstAlbum} testID="primo-album">
        <Text style={styles.firstAlbumText}>{strings.primoAlbum}</Text>
        <TextInput
          value={this.state.myTextalbum}
          onChangeText={(myTextalbum) => this.setState({ myTextalbum })}
          maxLength={TEXT_MAX}
          returnKeyType="done"
          onSubmitEditing={this.aggiunginuovoalbum}
          placeholder={strings.caricafoto15}
          placeholderTextColor="#6C6C70"
          accessibilityLabel={strings.caricafoto15}
          style={styles.field}
        />
        <FailureMessage text={this.state.erroreAlbum} style={styles.error} />
        <WideButton title={strings.aggiungialbum} onPress={this.aggiunginuovoalbum} style={styles.button} />
      </View>
    );
  }

  /**
   * An empty subtitle gives neither a hint nor an empty line below the title.
   */
  renderAlbum = ({ item }: { item: AlbumRecord }): React.ReactElement => (
    <Pressable
      onPress={() => this.selezionaalbum(item)}
      accessibilityRole="button"
      accessibilityLabel={item.titolo}
      accessibilityHint={item.sottotitolo || undefined}
      style={({ pressed }) => [styles.albumRow, pressed ? styles.pressed : null]}
    >
      <Text style={styles.albumTitle}>{item.titolo}</Text>
      {item.sottotitolo ? <Text style={styles.albumSubtitle}>{item.sottotitolo}</Text> : null}
    </Pressable>
  );

  renderAlbumChoice(): React.ReactElement {
    return (
      <View style={styles.fill}>
        <AlbumStepTitle title={strings.selezionaUnAlbum} />
        <FlatList
          data={this.state.album}
          renderItem={this.renderAlbum}
          keyExtractor={(a) => String(a.id)}
          style={styles.fill}
          testID="lista-album"
          ListFooterComponent={
            <View style={styles.buttons}>
              <WideButton title={strings.aggiungialbum} onPress={this.aggiungialbum} style={styles.button} />
              <WideButton title={strings.Annulla} onPress={this.cancelAlbum} plain style={styles.button} />
            </View>
          }
        />
      </View>
    );
  }

  renderNewAlbum(): React.ReactElement {
    return (
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
        <AlbumStepTitle title={strings.caricafoto14} />
        <View style={styles.newAlbum}>
          <Text style={styles.fieldLabel}>{strings.caricafoto15}</Text>
          <TextInput
            value={this.state.myTextalbum}
            onChangeText={(myTextalbum) => this.setState({ myTextalbum })}
            maxLength={TEXT_MAX}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={this.aggiunginuovoalbum}
            accessibilityLabel={strings.caricafoto15}
            style={styles.field}
          />
          <FailureMessage text={this.state.erroreAlbum} style={styles.error} />
          <WideButton title={strings.aggiungialbum} onPress={this.aggiunginuovoalbum} style={styles.button} />
          <WideButton title={strings.Annulla} onPress={this.cancelAlbum} plain style={styles.button} />
        </View>
      </ScrollView>
    );
  }

  renderWaiting(): React.ReactElement {
    const { tipo } = this.state;
    const label = tipo === 1 ? strings.sceltaFotoInCorso : tipo === 5 ? strings.attendere : strings.pubblicazioneInCorso;
    return (
      <View style={styles.busy}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={label} />
      </View>
    );
  }

  renderStep(): React.ReactElement {
    switch (this.state.tipo) {
      case 0:
        return this.renderEmpty();
      case 2:
        return this.renderComposition();
      case 3:
        return this.renderAlbumChoice();
      case 4:
        return this.renderNewAlbum();
      default:
        return this.renderWaiting();
    }
  }

  render(): React.ReactNode {
    // The navigator's header is switched off on mounting, so the page has to keep clear of the
    // status bar itself; only the top edge is asked for.
    return (
      <SafeAreaView edges={['top']} style={styles.page}>
        {this.renderStep()}
      </SafeAreaView>
    );
  }
}

/** The blue bar that titles the album steps. */
function AlbumStepTitle({ title }: { title: string }): React.ReactElement {
  return (
    <View style={[styles.blueBar, { backgroundColor: colors.accent }]}>
      <Text style={styles.blueBarText} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** A privacy option: a framed row with its picture and what the current setting means; a tap switches it. */
function Toggle({
  on,
  icon,
  iconId,
  text,
  color,
  onPress,
}: {
  on: boolean;
  icon: ImageSourcePropType;
  iconId: string;
  text: string;
  color?: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="switch"
      accessibilityLabel={text}
      accessibilityState={{ checked: on }}
      // react-native-web writes no state from accessibilityState: a switch needs its aria-checked
      aria-checked={on}
      style={({ pressed }) => [styles.frame, pressed ? styles.pressed : null]}
    >
      <Image source={icon} style={styles.toggleIcon} testID={iconId} />
      <Text style={[styles.toggleText, color ? { color } : null]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  bold: { fontWeight: 'bold' },

  empty: { paddingHorizontal: 24, paddingVertical: 24, alignItems: 'center' },
  addPhoto: { width: 100, height: 100, marginBottom: 16 },
  paragraph: { fontSize: 15, lineHeight: 21, color: colors.textBody, textAlign: 'center', marginBottom: 12 },

  button: { marginTop: 12 },
  buttons: { paddingHorizontal: 20, paddingBottom: 24 },

  topBar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  topBarText: { color: colors.accent, fontSize: 16 },
  compose: { paddingBottom: 24 },
  captionRow: { flexDirection: 'row', padding: 10 },
  preview: { width: 100, height: 100, backgroundColor: colors.groupedBackground },
  caption: {
    flex: 1,
    height: 100,
    marginLeft: 10,
    padding: 6,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 6,
    fontSize: 15,
    textAlignVertical: 'top',
    color: colors.textStrong,
  },
  hint: { textAlign: 'center', fontSize: 14, color: colors.textBody, marginTop: 8, marginHorizontal: 12, minHeight: 18 },
  chooser: { paddingHorizontal: 6, paddingVertical: 8 },
  vespa: { width: 135, alignItems: 'center' },
  ring: { width: 114, height: 114, borderRadius: 57, alignItems: 'center', justifyContent: 'center' },
  vespaImage: { width: 100, height: 100, borderRadius: 50 },
  noImage: { backgroundColor: colors.groupedBackground },
  vespaName: { width: 135, fontSize: 10, color: colors.textSecondary, textAlign: 'center', marginTop: 4 },
  label: { textAlign: 'center', fontSize: 15, fontWeight: 'bold', marginTop: 16, marginBottom: 6 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginVertical: 4,
    padding: 8,
    borderWidth: 1,
    borderColor: colors.separator,
    borderRadius: 6,
  },
  albumName: { flex: 1, fontSize: 15, marginRight: 8 },
  change: { width: 150, height: 36, borderRadius: 6, backgroundColor: colors.success, alignItems: 'center', justifyContent: 'center' },
  changeText: { color: colors.onAccent, fontSize: 15, fontWeight: 'bold' },
  toggleIcon: { width: 30, height: 30, marginRight: 10 },
  toggleText: { flex: 1, fontSize: 14, color: colors.textBody },
  publishBar: { height: 50, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator },
  publish: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  publishText: { fontSize: 16, fontWeight: 'bold' },
  error: { marginHorizontal: 12, marginTop: 10 },

  blueBar: { height: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  blueBarText: { color: colors.onAccent, fontSize: 16, fontWeight: 'bold' },
  albumRow: { paddingHorizontal: 16, paddingVertical: 12 },
  albumTitle: { fontSize: 16 },
  albumSubtitle: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  newAlbum: { paddingHorizontal: 20, paddingTop: 16 },
  firstAlbum: { marginHorizontal: 10, marginVertical: 4, padding: 10, borderWidth: 1, borderColor: colors.separator, borderRadius: 6 },
  firstAlbumText: { fontSize: 14, color: colors.textBody, marginBottom: 8 },
  fieldLabel: { fontSize: 15, fontWeight: '600', color: colors.textBody, marginBottom: 6 },
  field: {
    borderWidth: 1,
    borderColor: colors.separator,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: colors.textStrong,
  },
});
