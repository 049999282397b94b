// A member's proposal for one datasheet entry: a new text, a detailed photo,
// or both. The screen shows the entry's title and current text, the field
// (starting from that text), the photo slot and how proposals are reviewed;
// the header's "Save" sends it. The datasheet on the device does not change:
// the proposal is published only once it has been reviewed.
//
// One screen for the archive stack and the Me stack; both go back to the
// datasheet they came from. The rules are in contribution.ts.
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { lng, strings } from '../i18n';
import { showAlert } from '../platform';
import { GLOBAL } from '../shell/global';
import { goBack, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { pickPhoto } from '../shell/pickPhoto';
import { pushedHeader } from '../ui/header';
import { useW } from '../ui/layout';
import {
  PICTURE_MAX,
  pictureChosen,
  maxLengthFor,
  contributionFailureText,
  contributionPayload,
  initialContributionState,
  type ContributionState,
} from './contribution';
import { FailureMessage } from '../ui/controls';
import { colors } from '../ui/theme';

const SLOT = 200;

type Props = ScreenProps<'SchedaAggiungiContributo' | 'SchedaAggiungiContributoMe'>;

type State = ContributionState;

/** "Save", on the right of the header. */
function SaveButton({ onPress }: { onPress: () => void }): React.ReactElement {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={strings.salva} hitSlop={10} style={styles.save}>
      <Text style={[styles.saveText, { color: colors.accent }]}>{strings.salva}</Text>
    </Pressable>
  );
}

/** The multi-line field, as wide as the drawing width less 20. */
function TextField(props: { value: string; maxLength: number; onChange(t: string): void }): React.ReactElement {
  const w = useW();
  return (
    <TextInput
      value={props.value}
      onChangeText={props.onChange}
      maxLength={props.maxLength}
      multiline
      textAlignVertical="top"
      accessibilityLabel={strings.vocemodifica4}
      style={[styles.field, { width: w - 20 }]}
    />
  );
}

export default class SchedaAggiungiContributo extends React.Component<Props, State> {
  private mounted = false;
  /** The picture chooser is open; a second tap on the slot opens no other. */
  private choosing = false;
  /** A proposal is on its way; a second "Save" meanwhile sends nothing. */
  private sending = false;

  constructor(props: Props) {
    super(props);
    this.state = initialContributionState(props.route.params?.data1);
  }

  componentDidMount(): void {
    this.mounted = true;
    this.props.navigation.setOptions({
      ...pushedHeader(strings.aggiungiinfo),
      headerRight: () => <SaveButton onPress={this._addcontributo} />,
    });
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  selectPhotoTapped = (): void => {
    if (this.choosing || this.state.avatarSource !== null) return;
    this.choosing = true;
    void pickPhoto(PICTURE_MAX).then((picked) => {
      this.choosing = false;
      if (this.mounted) this.setState(pictureChosen(picked));
    });
  };

  _addcontributo = (): void => {
    if (this.sending) return;
    this.sending = true;
    const body = contributionPayload(this.state, GLOBAL.idutente, lng());
    this.setState({ fetching: true, errore: null });
    request('aggiungi_contributo_scheda.php', body, '_addcontributo')
      .then(
        () => {
          this.sending = false;
          if (!this.mounted) return;
          this.setState({ fetching: false });
          showAlert(strings.archiviotecnico, strings.rispostacontributo, [
            { text: strings.ok, onPress: () => this.mounted && goBack() },
          ]);
        },
        (e: unknown) => {
          this.sending = false;
          ignoreFailure(e);
          // Back to the form as it was, with the reason: the text and the photo stay.
          if (this.mounted) this.setState({ fetching: false, errore: contributionFailureText(e) });
        },
      )
      .catch(ignoreFailure);
  };

  render(): React.ReactNode {
    const s = this.state;
    if (s.fetching) {
      return (
        <View style={styles.busy}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={strings.invioContributo} />
        </View>
      );
    }
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FailureMessage text={s.errore} style={styles.error} />
        <Text style={styles.bold}>{strings.vocemodifica}</Text>
        <Text style={styles.text}>{s.voce}</Text>

        <Text style={styles.bold}>{strings.vocemodifica2}</Text>
        <Text style={[styles.text, s.contenuto === '' ? styles.grey : null]}>{s.contenuto === '' ? strings.vocemodifica3 : s.contenuto}</Text>

        <Text style={styles.bold}>{strings.vocemodifica4}</Text>
        <TextField
          value={s.myTextserie}
          maxLength={maxLengthFor(s.contenuto)}
          onChange={(myTextserie) => this.setState({ myTextserie })}
        />

        <Text style={[styles.bold, styles.centred, styles.photoHint]}>{strings.vocemodifica5}</Text>
        <View style={styles.slotRow}>
          {s.avatarSource === null ? (
            <Pressable
              onPress={this.selectPhotoTapped}
              accessibilityRole="button"
              accessibilityLabel={strings.selezionafoto}
              style={({ pressed }) => [styles.slot, pressed ? styles.pressed : null]}
            >
              <Text style={styles.plus}>{strings.piu}</Text>
            </Pressable>
          ) : (
            <Image
              source={{ uri: s.avatarSource }}
              style={styles.slot}
              resizeMode="cover"
              accessible
              accessibilityRole="image"
              accessibilityLabel={strings.fotoContributo}
            />
          )}
        </View>

        <View style={styles.info}>
          <Text style={styles.bold}>{strings.vocemodifica6}</Text>
          <Text style={styles.text}>{strings.vocemodifica7}</Text>
          <Text style={styles.text}>{strings.vocemodifica8}</Text>
          <Text style={styles.text}>{strings.vocemodifica9}</Text>
          <Text style={styles.text}>{strings.vocemodifica10}</Text>
        </View>
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  content: { paddingHorizontal: 10, paddingTop: 16, paddingBottom: 40 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  error: { marginBottom: 14 },
  bold: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginBottom: 4 },
  text: { fontSize: 16, lineHeight: 22, color: colors.text, marginBottom: 16 },
  grey: { color: colors.textSecondary },
  centred: { textAlign: 'center' },
  field: {
    minHeight: 120,
    borderWidth: 1,
    borderColor: colors.separator,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.textStrong,
    marginBottom: 20,
  },
  photoHint: { marginHorizontal: 10, marginBottom: 12 },
  slotRow: { alignItems: 'center', marginBottom: 24 },
  slot: { width: SLOT, height: SLOT, backgroundColor: colors.emptySlot, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  plus: { fontSize: 64, color: colors.onAccent, fontWeight: '300' },
  pressed: { opacity: 0.6 },
  info: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator, paddingTop: 16 },
  save: { paddingHorizontal: 10 },
  saveText: { fontSize: 14, fontWeight: 'bold' },
});
