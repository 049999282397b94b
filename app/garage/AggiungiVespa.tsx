// Adding a scooter to the member's garage, in the Me tab (the "+" of the
// garage list) and in the photo tab (the upload's "Add your first Vespa!").
// A photo first, then the model: chosen from the datasheet catalogue, or
// typed by hand when it is not listed; after a confirmation the scooter is
// saved with its photo and the app returns to the Me profile, which loads
// itself again.
//
// The steps and the moves between them are the plain rules of
// vespaForm.ts; this class draws the current step and carries out the
// moves. One class serves both routes; only the title differs.
import React from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import type { DatasheetRecord } from '../../protocol';
import { lng, strings } from '../i18n';
import { dismissKeyboard, showAlert } from '../platform';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { pickPhoto } from '../shell/pickPhoto';
import { yearRange } from '../shell/values';
import { FilteredList } from '../ui/FilteredList';
import { pushedHeader } from '../ui/header';
import { nameAndHint } from '../ui/nameAndHint';
import { SearchBar } from '../ui/SearchBar';
import {
  FIELD_MAX,
  pictureData,
  modelLabel,
  PICTURE_MAX,
  confirmationMessage,
  saveFailureText,
  okEnabled,
  vespaPayload,
  transition,
  vespaAdded,
  type StepEvent,
  type Move,
  type Step,
} from './vespaForm';
import { colors } from '../ui/theme';
import { FailureMessage, WideButton } from '../ui/controls';

export const addVespaImages = {
  add_photo: require('../img/add_photo.png'),
};

// dark enough for white text on it, and for green text on white, to read as the contrast rules ask

type Props = ScreenProps<'Settingsfotopre' | 'Foto1'> & {
  /** The navigation bar's title: the route's own. */
  title: string;
  /**
   * Set on the photo tab's copy: leaving for `Me1` also takes the photo tab
   * back to its first screen, so that the next visit of the tab is the
   * upload, which then finds the scooter just added.
   */
  leavePhotoTab?: boolean;
};

interface State {
  tipo: Step;
  /** The picked photo's local address, for display; null when none. */
  avatarSource: string | null;
  /** The picked photo as the server takes it. */
  photo: string;
  /** The live catalogue as it was when the screen was created. */
  schedevespe: readonly DatasheetRecord[];
  searchTerm: string;
  idmodello: string | number;
  /** The label of the chosen or typed model. */
  nome: string;
  myTextnome: string;
  myTextserie: string;
  myTextcilindrata: string;
  /** Why the last save failed, shown over the summary; null when it did not. */
  errore: string | null;
}

export default class AggiungiVespa extends React.Component<Props, State> {
  /** The step the moves start from: the state's `tipo`, ahead of the next redraw. */
  private step: Step = 0;
  private mounted = false;
  /** The picture chooser is open; a second tap on "Go" opens no other. */
  private choosing = false;

  constructor(props: Props) {
    super(props);
    this.state = {
      tipo: 0,
      avatarSource: null,
      photo: '',
      schedevespe: GLOBAL.schedevespe,
      searchTerm: '',
      idmodello: 0,
      nome: '',
      myTextnome: '',
      myTextserie: '',
      myTextcilindrata: '',
      errore: null,
    };
  }

  componentDidMount(): void {
    this.mounted = true;
    this.props.navigation.setOptions(
      pushedHeader(this.props.title, () => {
        dismissKeyboard();
        this.towardsMe();
      }),
    );
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Carries out an event: the step it leads to with `patch`, the confirmation, the way out. Null when it means nothing now. */
  private apply(ev: StepEvent, patch: Partial<State> = {}): Move | null {
    const step = transition(this.step, ev);
    if (step === null) return null;
    this.step = step.tipo;
    if (this.mounted) {
      this.setState({ ...(patch as State), ...(step.withoutPhoto ? { avatarSource: null, photo: '' } : {}), tipo: step.tipo });
    }
    if (step.conferma) this.showConfirmation(patch.nome ?? this.state.nome);
    if (step.towardsMe) this.towardsMe();
    return step;
  }

  /**
   * Opens the Me profile. From the photo tab, its stack then goes back to
   * the upload: after the Me tab has come forward, so the upload is not
   * shown (and its picture chooser not opened) on the way.
   */
  towardsMe(): void {
    openRoute('Me1', { data: 1 });
    if (this.props.leavePhotoTab && this.mounted) this.props.navigation.popToTop();
  }

  selectPhotoTapped = (): void => {
    if (this.choosing) return;
    this.choosing = true;
    void pickPhoto(PICTURE_MAX).then((picked) => {
      this.choosing = false;
      if (picked === null) {
        this.apply({ nome: 'fotoannullata' });
        return;
      }
      this.apply({ nome: 'fotoscelta' }, { avatarSource: picked.uri, photo: pictureData(picked.base64), errore: null });
    });
  };

  onLearnMore(item: DatasheetRecord): void {
    this.apply({ nome: 'modelloscelto' }, { nome: item.stringa1, idmodello: item.id });
  }

  aggiungimodello = (): void => {
    this.apply({ nome: 'aggiungimodello' });
  };

  modelloaggiuntocorrettamente = (): void => {
    const s = this.state;
    const active = okEnabled(s.myTextnome, s.myTextcilindrata);
    this.apply({ nome: 'ok', active }, { nome: modelLabel(s.myTextnome, s.myTextserie, s.myTextcilindrata), idmodello: 0 });
  };

  cancelModel = (): void => {
    this.apply({ nome: 'annullamodello' });
  };

  /** The three-button confirmation of the chosen or typed model. */
  showConfirmation(name: string): void {
    showAlert(strings.vespaselezionata, confirmationMessage(name), [
      { text: strings.modelloConferma, onPress: () => this.apply({ nome: 'si' }) },
      { text: strings.modelloAltro, onPress: () => this.apply({ nome: 'no' }) },
      { text: strings.modelloRicomincia, style: 'cancel', onPress: () => this.apply({ nome: 'annullaconferma' }) },
    ]);
  }

  cancel = (): void => {
    this.apply({ nome: 'annulla' }, { errore: null });
  };

  handleSettingsPress = (): void => {
    const body = vespaPayload(this.state, GLOBAL.idutente, lng());
    if (this.apply({ nome: 'salva' }, { errore: null }) === null) return;
    request('caricavespautente.php', body, 'handleSettingsPress')
      .then(
        () => {
          vespaAdded();
          this.apply({ nome: 'salvata' });
        },
        (e: unknown) => {
          ignoreFailure(e);
          // Back to the summary as it was, with the reason; nothing in GLOBAL changes.
          this.apply({ nome: 'salvataggiofallito' }, { errore: saveFailureText(e) });
        },
      )
      .catch(ignoreFailure);
  };

  // ---------------------------------------------------------------- drawing

  renderPhoto(): React.ReactElement {
    return (
      <ScrollView contentContainerStyle={styles.start}>
        <Image source={addVespaImages.add_photo} style={styles.startPicture} />
        <Text style={styles.paragraph}>{strings.addfoto1}</Text>
        <WideButton title={strings.vai} color={colors.success} onPress={this.selectPhotoTapped} style={styles.button} />
      </ScrollView>
    );
  }

  renderModel: ListRenderItem<DatasheetRecord> = ({ item }) => (
    <Pressable
      onPress={() => this.onLearnMore(item)}
      accessibilityRole="button"
      {...nameAndHint(item.stringa1, yearRange(item.firstYear, item.lastYear))}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Text style={styles.rowTitle}>{item.stringa1}</Text>
      <Text style={styles.rowSubtitle}>{yearRange(item.firstYear, item.lastYear)}</Text>
    </Pressable>
  );

  renderChoice(): React.ReactElement {
    const s = this.state;
    return (
      <View style={styles.fill}>
        <SearchBar
          value={s.searchTerm}
          onChange={(searchTerm) => this.setState({ searchTerm })}
          placeholder={strings.cercamodello1}
        />
        <FilteredList
          data={s.schedevespe}
          searchProperty="stringa1"
          searchTerm={s.searchTerm}
          renderItem={this.renderModel}
          keyExtractor={(r) => String(r.id)}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          style={styles.fill}
          testID="lista-modelli"
          ListFooterComponent={
            <Pressable
              onPress={this.aggiungimodello}
              accessibilityRole="button"
              accessibilityLabel={strings.aggiungimodello}
              style={({ pressed }) => [styles.footer, pressed ? styles.pressed : null]}
            >
              <Text style={[styles.footerPlus, { color: colors.accent }]}>{strings.piu}</Text>
              <Text style={[styles.footerText, { color: colors.accent }]}>{strings.aggiungimodello}</Text>
            </Pressable>
          }
        />
      </View>
    );
  }

  renderNewModel(): React.ReactElement {
    const s = this.state;
    const active = okEnabled(s.myTextnome, s.myTextcilindrata);
    return (
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Field label={strings.nome} value={s.myTextnome} onChange={(myTextnome) => this.setState({ myTextnome })} />
          <Field label={strings.serie} value={s.myTextserie} onChange={(myTextserie) => this.setState({ myTextserie })} />
          <Field
            label={strings.cilindrata}
            value={s.myTextcilindrata}
            onChange={(myTextcilindrata) => this.setState({ myTextcilindrata })}
            numeric
          />
          <WideButton
            title={strings.ok}
            color={active ? colors.success : colors.disabled}
            onPress={this.modelloaggiuntocorrettamente}
            disabled={!active}
            style={styles.button}
          />
          <WideButton title={strings.Annulla} color={colors.danger} onPress={this.cancelModel} style={styles.button} />
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }

  renderSummary(): React.ReactElement {
    const s = this.state;
    const picture = s.avatarSource ? { uri: s.avatarSource } : addVespaImages.add_photo;
    return (
      <ScrollView contentContainerStyle={styles.summary}>
        <FailureMessage text={s.errore} style={styles.error} />
        <Image
          source={picture}
          style={styles.preview}
          accessible
          accessibilityRole="image"
          accessibilityLabel={strings.fotoDellaVespa}
          testID={s.avatarSource ? 'foto-vespa' : 'add_photo'}
        />
        <Text style={[styles.label, s.tipo === 2 ? styles.labelLarge : null]} testID="etichetta-vespa">
          {s.nome}
        </Text>
        <View style={styles.actions}>
          <Pressable onPress={this.cancel} accessibilityRole="button" accessibilityLabel={strings.Annulla} hitSlop={8} style={styles.action}>
            <Text style={[styles.actionText, { color: colors.danger }]}>{strings.Annulla}</Text>
          </Pressable>
          <Pressable
            onPress={this.handleSettingsPress}
            accessibilityRole="button"
            accessibilityLabel={strings.salva}
            hitSlop={8}
            style={styles.action}
          >
            <Text style={[styles.actionText, { color: colors.success }]}>{strings.salva}</Text>
          </Pressable>
        </View>
      </ScrollView>
    );
  }

  renderWaiting(): React.ReactElement {
    return (
      <View style={styles.busy}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={strings.salvataggioInCorso} />
      </View>
    );
  }

  render(): React.ReactNode {
    switch (this.state.tipo) {
      case 0:
        return this.renderPhoto();
      case 1:
        return this.renderChoice();
      case 10:
        return this.renderNewModel();
      case 2:
      case 3:
        return this.renderSummary();
      case 20:
        return this.renderWaiting();
    }
  }
}

/** The Me tab's copy, under the title of key `aggiungivespa`. */
export function AggiungiVespaMe(props: ScreenProps<'Settingsfotopre'>): React.ReactElement {
  return <AggiungiVespa {...props} title={strings.aggiungivespa} />;
}

/** The photo tab's copy, under the route's own title. */
export function AggiungiVespaFoto(props: ScreenProps<'Foto1'>): React.ReactElement {
  return <AggiungiVespa {...props} title={strings.titoloFoto} leavePhotoTab />;
}

/** A labelled single-line field of a typed model. */
function Field({
  label,
  value,
  onChange,
  numeric = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
}): React.ReactElement {
  return (
    <View style={styles.campo}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        maxLength={FIELD_MAX}
        keyboardType={numeric ? 'numeric' : 'default'}
        accessibilityLabel={label}
        style={styles.field}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  pressed: { opacity: 0.6 },

  start: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  startPicture: { width: 100, height: 100, marginBottom: 20 },
  paragraph: { fontSize: 17, lineHeight: 23, color: colors.textBody, textAlign: 'center', marginBottom: 12 },

  button: { marginTop: 14 },

  row: {
    paddingHorizontal: 16,
    paddingVertical: 11,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  rowTitle: { fontSize: 16, color: colors.textStrong },
  rowSubtitle: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  footer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, marginBottom: 24 },
  footerPlus: { fontSize: 26, marginRight: 10 },
  footerText: { fontSize: 16, fontWeight: 'bold' },

  form: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 24 },
  campo: { marginBottom: 14 },
  fieldLabel: { fontSize: 15, fontWeight: '600', color: colors.textBody, marginBottom: 6 },
  field: {
    borderWidth: 1,
    borderColor: colors.separator,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.textStrong,
  },

  summary: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 24 },
  preview: { width: 150, height: 150, backgroundColor: colors.groupedBackground },
  label: { fontSize: 15, textAlign: 'center', marginTop: 14, color: colors.textStrong },
  labelLarge: { fontSize: 20 },
  actions: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-around', marginTop: 28 },
  action: { paddingHorizontal: 16, paddingVertical: 8 },
  actionText: { fontSize: 18, fontWeight: 'bold' },
  error: { marginBottom: 14 },
});
