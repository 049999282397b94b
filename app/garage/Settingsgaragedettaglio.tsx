// The page of one scooter of the member's own garage: its picture and name,
// the way to its model's datasheet, the photos filed under it (each opening
// the zoom viewer), and its removal. It shows the record the garage list gave
// it and loads the photos once, when it is first shown.
import { RemoteImage } from '../ui/RemoteImage';
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GarageVehicleRecord, PhotoThumbRecord } from '../../protocol';
import { format, lng, strings } from '../i18n';
import { dismissKeyboard, showAlert } from '../platform';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { ZoomLock, type ZoomValue } from '../shell/zoomlock';
import { pushedHeader } from '../ui/header';
import { useW } from '../ui/layout';
import { cellSide, PhotoGrid } from '../ui/PhotoGrid';
import { removalFailureText, datasheetOfVespa, vespaRemoved } from './garage';
import { FailureMessage } from '../ui/controls';
import { colors } from '../ui/theme';

/**
 * The bundler resolves require while building, so the path has to stay a literal string.
 */
export const vespaImages = {
  /** The built-in scooter picture, for a scooter without one of its own. */
  fotoVespa: require('../img/fotoschedevespe/photo-PVL0004.png'),
};

/**
 * Side of the square in layout units, used for a scooter's own picture and the built-in one alike,
 * so the name below sits at the same height in both cases.
 */
export const PICTURE_SIDE = 200;

type Props = ScreenProps<'Settingsgaragedettaglio'>;

interface State {
  fotocollegate: PhotoThumbRecord[];
  avviozoom: ZoomValue;
  /**
   * Copied from the record in the constructor; the photo request and the removal both send this
   * copy.
   */
  idvespa: GarageVehicleRecord['id'];
  /** The first photo load is on its way. */
  caricamento: boolean;
  /** Why the last removal failed; null when it did not. */
  errore: string | null;
}

/**
 * Stands in when the route brings no record. Its values lead to the built-in picture, an empty
 * name and, with idscheda 0, no datasheet button.
 */
const NO_VESPA: GarageVehicleRecord = { id: 0, name: '', image: null, idscheda: 0 };

/** "Remove Vespa", on the right of the navigation bar. */
function RemoveButton({ onPress }: { onPress: () => void }): React.ReactElement {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={strings.eliminavespa4} hitSlop={10} style={styles.remove}>
      <Text style={[styles.removeText, { color: colors.danger }]}>{strings.eliminavespa4}</Text>
    </Pressable>
  );
}

/** The photo grid, sized by the drawing width. */
function LinkedPhotos(props: {
  data: PhotoThumbRecord[];
  onOpen(p: PhotoThumbRecord): void;
  header: React.ReactElement;
}): React.ReactElement {
  // useW is a hook, which a class component cannot call; that is why the grid and the masthead are
  // function components.
  const side = cellSide(useW());
  return <PhotoGrid {...props} side={side} initialNumToRender={9} style={styles.page} testID="vespa-photos" />;
}

/** The scooter's picture, its name and the datasheet button, as wide as the drawing width less 20. */
function Masthead({
  vespa,
  onDatasheet,
}: {
  vespa: GarageVehicleRecord;
  /**
   * Null leaves the button out altogether, for a scooter whose datasheet is not found.
   */
  onDatasheet: (() => void) | null;
}): React.ReactElement {
  const w = useW();
  const label = format(strings.fotoVespaDi, { nome: vespa.name });
  const picture = { width: PICTURE_SIDE, height: PICTURE_SIDE };
  return (
    <View style={styles.head}>
      {vespa.image ? (
        <RemoteImage
          source={{ uri: vespa.image }}
          style={[styles.picture, picture]}
          contentFit="cover"
          accessible
          accessibilityRole="image"
          accessibilityLabel={label}
        />
      ) : (
        <Image source={vespaImages.fotoVespa} style={picture} accessible accessibilityRole="image" accessibilityLabel={label} />
      )}
      <Text style={styles.name}>{vespa.name}</Text>
      {onDatasheet ? (
        <Pressable
          onPress={onDatasheet}
          accessibilityRole="button"
          accessibilityLabel={strings.schedaruotalia}
          style={({ pressed }) => [styles.button, { width: w - 20, backgroundColor: colors.accent }, pressed ? styles.pressed : null]}
        >
          <Text style={styles.buttonText}>{strings.schedaruotalia}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default class Settingsgaragedettaglio extends React.Component<Props, State> {
  /**
   * The callback reads `mounted` when the lock reports a change, not when this field is set up, so
   * it does not matter that `mounted` is declared below.
   */
  private readonly zoom = new ZoomLock((avviozoom) => {
    if (this.mounted) this.setState({ avviozoom });
  });
  /**
   * Replies may come after the page has been left; the handlers check this before they touch
   * state.
   */
  private mounted = false;
  /** A removal is on its way; a second "Yes" meanwhile sends nothing. */
  private removing = false;

  constructor(props: Props) {
    super(props);
    this.state = { fotocollegate: [], avviozoom: 0, idvespa: this.vespa.id, caricamento: false, errore: null };
  }

  /**
   * Read from the route at each use, so the name and picture follow the current params. Usable in
   * the constructor only after super(props) has set the props.
   */
  private get vespa(): GarageVehicleRecord {
    return this.props.route.params?.data ?? NO_VESPA;
  }

  componentDidMount(): void {
    this.mounted = true;
    this.props.navigation.setOptions({
      ...pushedHeader(strings.titoloVespa, () => {
        dismissKeyboard();
        openRoute('Settingsgarage', { data: 1 });
      }),
      headerRight: () => <RemoveButton onPress={() => this.removeVespa()} />,
    });
    this.caricafotovespa();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.zoom.dispose();
  }

  caricafotovespa(): void {
    this.setState({ caricamento: true });
    // The failure handler is the second argument of then, so it sees a failed request but not an
    // error thrown by the success handler. It throws again after clearing the busy mark, and both
    // kinds end in ignoreFailure.
    request('caricafotosingolavespa.php', { id: this.state.idvespa, lng: lng(), idutente: GLOBAL.idutente }, 'caricafotovespa')
      .then(
        (reply) => {
          if (!this.mounted) return;
          // A null reply keeps the photos already held; an empty list replaces them.
          this.setState((s) => ({ fotocollegate: reply ?? s.fotocollegate, caricamento: false }));
        },
        (e: unknown) => {
          if (this.mounted) this.setState({ caricamento: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  vaidettaglioschedasetting(): void {
    // Looked up again at the press instead of being passed in; the check also satisfies the type,
    // which allows undefined.
    const datasheet = datasheetOfVespa(this.vespa);
    if (datasheet) openRoute('Settings_Scheda_Vespa', { data: datasheet });
  }

  /** Opens the zoom viewer on the full-size picture when the reply gives one, on the grid's otherwise. */
  viasuldettagliofoto(p: PhotoThumbRecord): void {
    // With || an empty `fotogrande` falls back to the grid picture as well, which ?? would let
    // through.
    const photo = p.fotogrande || p.foto;
    // The route is opened inside the lock, which runs the function only when no earlier tap is
    // still holding it.
    this.zoom.start(() => openRoute('ZoomimageSetting', { data1: photo }));
  }

  removeVespa(): void {
    showAlert(strings.eliminavespa1, strings.eliminavespa3, [
      { text: strings.si, onPress: () => this.confirmRemoval() },
      { text: strings.no, style: 'cancel' },
    ]);
  }

  confirmRemoval(): void {
    // A plain field, because it changes at once. State may be updated later, and two quick presses
    // could then both find it false and send two removals.
    if (this.removing) return;
    this.removing = true;
    this.setState({ errore: null });
    request('elimina_vespa_utente.php', { id: this.state.idvespa }, 'eliminavespa')
      .then(
        () => {
          this.removing = false;
          // Done without a look at `mounted`: the scooter is gone even if the page was left
          // meanwhile, and the count must follow. It comes before openRoute, so the count and
          // flags are already set when Me1 is asked for.
          vespaRemoved();
          openRoute('Me1', { data: 1 });
        },
        (e: unknown) => {
          // Released on failure too, otherwise a second try would be ignored for as long as the
          // page lives.
          this.removing = false;
          if (this.mounted) this.setState({ errore: removalFailureText(e) });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  render(): React.ReactNode {
    const s = this.state;
    const datasheet = datasheetOfVespa(this.vespa);
    let heading: React.ReactElement;
    // The busy mark needs both a running load and no photos. Once there are photos their heading
    // wins, and the "no photos" text is left for a load that ended with none.
    if (s.caricamento && s.fotocollegate.length === 0) {
      heading = <ActivityIndicator color={colors.accent} style={styles.busy} accessibilityLabel={strings.attendere} />;
    } else if (s.fotocollegate.length > 0) {
      heading = <Text style={styles.heading}>{strings.tuttelefoto}</Text>;
    } else {
      heading = <Text style={[styles.heading, styles.grey]}>{strings.nofoto}</Text>;
    }
    // Handed to the grid as its header, so the failure message, picture and heading sit above the
    // photos in one list.
    const header = (
      <View>
        <FailureMessage text={s.errore} style={styles.error} />
        <Masthead vespa={this.vespa} onDatasheet={datasheet ? () => this.vaidettaglioschedasetting() : null} />
        {heading}
      </View>
    );
    return <LinkedPhotos data={s.fotocollegate} onOpen={(p) => this.viasuldettagliofoto(p)} header={header} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  head: { alignItems: 'center', paddingTop: 16 },
  picture: { backgroundColor: colors.groupedBackground },
  name: { fontSize: 18, marginTop: 10, marginHorizontal: 10, textAlign: 'center' },
  button: { minHeight: 44, borderRadius: 6, alignItems: 'center', justifyContent: 'center', marginTop: 14 },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
  heading: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginTop: 20, marginBottom: 8 },
  grey: { color: colors.textSecondary, fontWeight: 'normal' },
  busy: { marginTop: 20, marginBottom: 8 },
  remove: { paddingHorizontal: 10 },
  removeText: { fontSize: 14, fontWeight: 'bold' },
  error: { marginHorizontal: 12, marginTop: 10 },
});
