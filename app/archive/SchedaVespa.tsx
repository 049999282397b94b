// The datasheet of one model and series: side by side in a page swiper, the
// welcome, the index with the model's photo, the introduction sentence, the
// basic values, the factory colours, and up to five sections whose entries
// (text and photos) the server keeps and members may improve. One screen in
// two stacks: the archive's (from the model lists) and the Me tab's (from a
// garage scooter); each opens the contribution and the zoom viewer of its
// own stack.
//
// What is worked out without drawing (the sentence, the index, the values,
// the swatches) is in datasheet.ts.
import { RemoteImage } from '../ui/RemoteImage';
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DatasheetRecord, EntryPhotoRecord, EntryRecord, Id, SectionRecord } from '../../protocol';
import { format, lng, strings } from '../i18n';
import { addBackHandler, Swiper, type SwiperHandle } from '../platform';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { signedInOrPrompt } from '../shell/richiediaccesso';
import type { ContributionParams, RoutesTaking, ZoomParams } from '../shell/routeParams';
import { isSet, sameId } from '../shell/values';
import { headerTitleStyle, pushedHeader } from '../ui/header';
import { useW } from '../ui/layout';
import {
  ENTRY_KEYS,
  entryKey,
  colourCodes,
  colorevespa,
  textColourOn,
  photoCount,
  pageLabel,
  introSentence,
  colourName,
  sectionName,
  positionsWithPage,
  colourRgb,
  indexRows,
  infoRows,
  datasheetOfParam,
  sentenceText,
  type EntryKey,
  type Piece,
} from './datasheet';
import { altvuoto, altvuotoimg } from './tables';
import { colors } from '../ui/theme';
import { Subscriptions } from '../shell/subscriptions';

export const schedaImages = {
  LogoTrasparente: require('../img/LogoTrasparente.png'),
  no_foto: require('../img/no_foto.png'),
};

/** Where an entry's "Edit" and its photos lead, per stack. */
export const schedaVespaTargets = {
  archivio: { contributo: 'SchedaAggiungiContributo', zoom: 'ZoomimageSuite' },
  me: { contributo: 'SchedaAggiungiContributoMe', zoom: 'ZoomimageSetting' },
} as const satisfies Record<string, { contributo: RoutesTaking<ContributionParams>; zoom: RoutesTaking<ZoomParams> }>;

export type SchedaVespaTargets = (typeof schedaVespaTargets)[keyof typeof schedaVespaTargets];

/** The welcome page's paragraphs: the archive keeps them in Italian in every language. */
export const BENVENUTO: readonly string[] = [
  'Benvenuto!',
  'Questa Scheda Tecnica Dettagliata, a suo pieno regime, conterrà decine di foto dettagliate e informazioni verificate.',
  'Informazioni che potrebbero comunque essere riviste grazie ad un approccio "WIKI".',
  'Ma cosa significa questo?',
  'Che puoi contribuire a migliorarle, modificando le informazioni o aggiungendo nuove foto!',
  'Buon divertimento con le Schede di Ruotalia!',
];

/** The model's photo, at most this size (narrower screens scale it down). */
const FOTO = { width: 300, height: 206 };
const FOTO_VOCE = 130;
/** The header title's size. */
const TITOLO = 14;

type Props = ScreenProps<'Archivio_Scheda_Vespa' | 'Settings_Scheda_Vespa'> & {
  targets: SchedaVespaTargets;
};

type Voci = Record<EntryKey, EntryRecord[]>;

interface State extends Voci {
  /** The placeholder texts; only `intro` (empty) is shown. */
  altridati: typeof altvuoto;
  /** The placeholder photos; kept, not shown. */
  altvuotoimg: typeof altvuotoimg;
  fotovespa: string | null;
  sezionischeda: SectionRecord[];
  /** The section list is on its way. */
  caricamentosezioni: boolean;
  /** The positions whose entries have arrived (or failed to). */
  vociarrivate: readonly number[];
}

const NESSUNA_VOCE = Object.fromEntries(ENTRY_KEYS.map((k) => [k, []])) as unknown as Voci;

function statoIniziale(): State {
  return {
    altridati: altvuoto,
    altvuotoimg,
    fotovespa: null,
    sezionischeda: [],
    caricamentosezioni: false,
    vociarrivate: [],
    ...NESSUNA_VOCE,
  };
}

export default class SchedaVespa extends React.Component<Props, State> {
  state: State = statoIniziale();
  private readonly swiper = React.createRef<SwiperHandle>();
  private subscriptions = new Subscriptions();
  private mounted = false;
  /** Counts the loads; a reply of an earlier load (another record) is dropped. */
  private giro = 0;

  private get scheda(): DatasheetRecord | undefined {
    return datasheetOfParam(this.props.route.params?.data, GLOBAL.schedevespe);
  }

  componentDidMount(): void {
    this.mounted = true;
    // While the datasheet is shown the back button does nothing: the header's arrow is the way back.
    this.subscriptions.add(addBackHandler(() => true));
    this.carica();
  }

  componentDidUpdate(prev: Props): void {
    const before = prev.route.params?.data;
    const now = this.props.route.params?.data;
    if (before !== now && !sameId(before?.id, now?.id)) {
      this.setState(statoIniziale());
      this.carica();
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.subscriptions.stopAll();
  }

  /** The header, and the three requests of a datasheet opened, all at once. */
  private carica(): void {
    const giro = ++this.giro;
    const scheda = this.scheda;
    // The model's line is long ("PX 125 T5 Pole Position (VNX5T) 125 cc"): the title is set smaller to fit.
    this.props.navigation.setOptions({
      ...pushedHeader(scheda?.stringa1 ?? ''),
      headerTitleStyle: { ...headerTitleStyle, fontSize: TITOLO },
    });
    if (!scheda) return;
    this.caricafoto(scheda.uniqueId, giro);
    this.scaricasezionischede(scheda.id, giro);
    this.scaricaschededalweb();
  }

  private attuale(giro: number): boolean {
    return this.mounted && giro === this.giro;
  }

  caricafoto(uniqueId: string, giro = this.giro): void {
    request('fotoschedavespa.php', { id: uniqueId, lng: lng() }, 'caricafoto')
      .then((reply) => {
        if (this.attuale(giro)) this.setState({ fotovespa: reply?.foto || null });
      })
      .catch(ignoreFailure);
  }

  scaricasezionischede(idscheda: Id, giro = this.giro): void {
    this.setState({ caricamentosezioni: true });
    request('caricasezionischeda.php', { idutente: GLOBAL.idutente, lng: lng(), d1vespa: idscheda }, 'scaricasezionischede')
      .then(
        (reply) => {
          if (!this.attuale(giro)) return;
          const sezioni = Array.isArray(reply) ? reply : [];
          this.setState({ sezionischeda: sezioni, caricamentosezioni: false });
          if (sezioni.length > 0) this.scaricatuttelevoci(sezioni, idscheda, giro);
        },
        (e: unknown) => {
          if (this.attuale(giro)) this.setState({ caricamentosezioni: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  /** The catalogue refresh of a datasheet opened: the live list only, never the device's copy. */
  scaricaschededalweb(): void {
    request('caricaschedevespe.php', { idutente: GLOBAL.idutente, lng: lng() }, 'scaricaschededalweb')
      .then((reply) => {
        if (Array.isArray(reply) && reply.length > 0) GLOBAL.schedevespe = reply;
      })
      .catch(ignoreFailure);
  }

  scaricatuttelevoci(sezioni: readonly SectionRecord[], idscheda: Id, giro = this.giro): void {
    sezioni.forEach((s, posizione) => this.scaricavocisingole(s.id, posizione, idscheda, giro));
  }

  scaricavocisingole(idsezione: Id, posizione: number, idscheda: Id, giro = this.giro): void {
    const arrivata = () => this.setState((s) => ({ vociarrivate: [...s.vociarrivate, posizione] }));
    request('caricavocischeda.php', { idutente: GLOBAL.idutente, idsezione, lng: lng(), idvespa: idscheda }, 'scaricavocisingole')
      .then(
        (reply) => {
          if (!this.attuale(giro)) return;
          const chiave = entryKey(posizione);
          if (chiave && Array.isArray(reply)) this.setState({ [chiave]: reply } as Pick<State, EntryKey>);
          arrivata();
        },
        (e: unknown) => {
          if (this.attuale(giro)) arrivata();
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  aggiungicontributo(voce: EntryRecord): void {
    if (!signedInOrPrompt()) return;
    openRoute(this.props.targets.contributo, { data1: voce, data4: this.scheda?.id });
  }

  viasuldettagliofoto(fotourl: string): void {
    openRoute(this.props.targets.zoom, { data1: fotourl });
  }

  /** Shows page `pagina` of the swiper (an index line's tap). */
  vaiallapagina(pagina: number): void {
    this.swiper.current?.scrollTo(pagina);
  }

  render(): React.ReactNode {
    const scheda = this.scheda;
    if (!scheda) {
      return (
        <View style={styles.empty}>
          <Text style={styles.paragraph}>{strings.noinfo}</Text>
        </View>
      );
    }
    const s = this.state;
    const captionScheda = strings.schedavespa.toLocaleUpperCase(lng());
    const sezioni = positionsWithPage(s.sezionischeda.length).map((p) => ({ posizione: p, sezione: s.sezionischeda[p] }));
    const pagine: [string, React.ReactElement][] = [
      [captionScheda, <PaginaBenvenuto key="benvenuto" />],
      [
        captionScheda,
        <PaginaIndice
          key="indice"
          scheda={scheda}
          fotovespa={s.fotovespa}
          sezioni={s.sezionischeda}
          caricamento={s.caricamentosezioni}
          onPagina={(p) => this.vaiallapagina(p)}
        />,
      ],
      [strings.scheda9, <PaginaIntroduzione key="intro" scheda={scheda} intro={s.altridati.intro} />],
      [strings.scheda10, <PaginaInfo key="info" scheda={scheda} />],
      [strings.scheda11, <PaginaColori key="colori" scheda={scheda} />],
      ...sezioni.map(({ posizione, sezione }): [string, React.ReactElement] => [
        sectionName(sezione),
        <PaginaSezione
          key={`sezione-${posizione}`}
          sezione={sezione}
          voci={s[ENTRY_KEYS[posizione - 1]]}
          caricamento={!s.vociarrivate.includes(posizione)}
          onModifica={(v) => this.aggiungicontributo(v)}
          onFoto={(f) => this.viasuldettagliofoto(f.fotourl)}
        />,
      ]),
    ];
    const captions = pagine.map(([c]) => c);
    return (
      <View style={styles.fill}>
        <Swiper
          // A new number of sections builds the swiper anew, on its first page.
          key={`pagine-${s.sezionischeda.length}`}
          ref={this.swiper}
          dotColor="rgba(128,128,128,0.45)"
          activeDotColor={colors.accent}
          dotLabel={(n, count) => pageLabel(captions[n - 1] ?? '', n, count, strings)}
          testID="scheda-pager"
        >
          {pagine.map(([, page]) => page)}
        </Swiper>
      </View>
    );
  }
}

/** The archive stack's copy, opened from the model lists. */
export function Archivio_Scheda_Vespa(props: ScreenProps<'Archivio_Scheda_Vespa'>): React.ReactElement {
  return <SchedaVespa {...props} targets={schedaVespaTargets.archivio} />;
}

/** The Me tab's copy, opened from a garage scooter's page. */
export function Settings_Scheda_Vespa(props: ScreenProps<'Settings_Scheda_Vespa'>): React.ReactElement {
  return <SchedaVespa {...props} targets={schedaVespaTargets.me} />;
}

// ---------------------------------------------------------------- the pages

/** A bar across the page with a heading in it. */
function Intestazione({ testo, chiaro = false }: { testo: string; chiaro?: boolean }): React.ReactElement {
  return (
    <View style={[styles.bar, chiaro ? styles.barLight : { backgroundColor: colors.accent }]}>
      <Text style={[styles.barText, chiaro ? styles.barTextLight : null]} accessibilityRole="header">
        {testo}
      </Text>
    </View>
  );
}

/** A page of the swiper: a vertical scroll area, with its heading bar when it has one. */
function Pagina({ titolo, children, testID }: { titolo?: string; children: React.ReactNode; testID?: string }): React.ReactElement {
  return (
    // focusable: a page of texts alone can still be scrolled from the keyboard
    <ScrollView style={styles.fill} contentContainerStyle={styles.page} testID={testID} focusable>
      {titolo ? <Intestazione testo={titolo} /> : null}
      {children}
    </ScrollView>
  );
}

function PaginaBenvenuto(): React.ReactElement {
  return (
    <Pagina testID="scheda-benvenuto">
      <Image source={schedaImages.LogoTrasparente} style={styles.logo} accessibilityIgnoresInvertColors />
      {BENVENUTO.map((t, i) => (
        <Text key={i} style={[styles.paragraph, styles.centred, i === 0 ? styles.welcome : null]}>
          {t}
        </Text>
      ))}
    </Pagina>
  );
}

function PaginaIndice(props: {
  scheda: DatasheetRecord;
  fotovespa: string | null;
  sezioni: readonly SectionRecord[];
  caricamento: boolean;
  onPagina(p: number): void;
}): React.ReactElement {
  const w = useW();
  const width = Math.min(FOTO.width, w - 20);
  const size = { width, height: Math.round((width * FOTO.height) / FOTO.width) };
  const label = format(strings.fotoVespaDi, { nome: props.scheda.stringa1 });
  return (
    <Pagina titolo={strings.scheda12} testID="scheda-indice">
      <View style={styles.photoSlot}>
        {props.fotovespa ? (
          <RemoteImage
            source={{ uri: props.fotovespa }}
            style={[size, styles.photo]}
            contentFit="cover"
            accessible
            accessibilityRole="image"
            accessibilityLabel={label}
          />
        ) : (
          <Image source={schedaImages.no_foto} style={size} accessible accessibilityRole="image" accessibilityLabel={label} />
        )}
      </View>
      {indexRows(props.sezioni, strings).map((r) => {
        const testo = `${r.numero} - ${r.titolo}`;
        if (r.pagina === null) {
          return (
            <Text key={r.numero} style={styles.indexLine}>
              {testo}
            </Text>
          );
        }
        const pagina = r.pagina;
        return (
          <Pressable
            key={r.numero}
            onPress={() => props.onPagina(pagina)}
            accessibilityRole="button"
            accessibilityLabel={testo}
            style={({ pressed }) => (pressed ? styles.pressed : null)}
          >
            <Text style={[styles.indexLine, { color: colors.accent }]}>{testo}</Text>
          </Pressable>
        );
      })}
      {props.caricamento ? <ActivityIndicator color={colors.accent} style={styles.busy} accessibilityLabel={strings.attendere} /> : null}
    </Pagina>
  );
}

function Frase({ pezzi }: { pezzi: readonly Piece[] }): React.ReactElement {
  return (
    <Text style={[styles.paragraph, styles.centred]} accessibilityLabel={sentenceText(pezzi)} testID="scheda-frase">
      {pezzi.map((p, i) =>
        'acapo' in p ? (
          '\n'
        ) : (
          <Text key={i} style={p.grassetto ? styles.bold : null}>
            {p.testo}
          </Text>
        ),
      )}
    </Text>
  );
}

function PaginaIntroduzione({ scheda, intro }: { scheda: DatasheetRecord; intro: string }): React.ReactElement {
  return (
    <Pagina titolo={strings.scheda9} testID="scheda-introduzione">
      <Frase pezzi={introSentence(scheda)} />
      {intro ? <Text style={styles.paragraph}>{intro}</Text> : null}
    </Pagina>
  );
}

function PaginaInfo({ scheda }: { scheda: DatasheetRecord }): React.ReactElement {
  return (
    <Pagina titolo={strings.scheda10} testID="scheda-info">
      {infoRows(scheda, strings).map((r) => (
        <Text
          key={r.etichetta}
          style={styles.infoLine}
          accessibilityLabel={`${r.etichetta}: ${r.mancante ? strings.valoreNonNoto : r.valore}`}
        >
          <Text style={styles.bold}>{r.etichetta}:</Text>
          {'\u00A0 '}
          <Text style={r.mancante ? styles.missing : null}>{r.valore}</Text>
        </Text>
      ))}
    </Pagina>
  );
}

function PaginaColori({ scheda }: { scheda: DatasheetRecord }): React.ReactElement {
  const colori = Array.isArray(scheda.colors) ? scheda.colors : [];
  return (
    <Pagina titolo={strings.scheda11} testID="scheda-colori">
      {colori.length === 0 ? <Text style={[styles.paragraph, styles.centred, styles.missing]}>{strings.noinfo}</Text> : null}
      {colori.map((c, i) => {
        const rgb = colourRgb(c);
        const fill = colorevespa(c);
        const color = textColourOn(rgb);
        const [piaggio, maxmeyer] = colourCodes(c, strings);
        const righe = [colourName(c, lng()), c.colorsyear, piaggio, maxmeyer].filter((t) => t && String(t).trim() !== '');
        return (
          <View
            key={i}
            style={[styles.swatch, fill ? { backgroundColor: fill } : styles.swatchUnknown]}
            accessible
            accessibilityLabel={righe.join(', ')}
            testID={`colore-${i}`}
          >
            {righe.map((t, j) => (
              <Text key={j} style={[styles.swatchText, { color }]}>
                {t}
              </Text>
            ))}
          </View>
        );
      })}
    </Pagina>
  );
}

function PaginaSezione(props: {
  sezione: SectionRecord;
  voci: readonly EntryRecord[];
  caricamento: boolean;
  onModifica(v: EntryRecord): void;
  onFoto(f: EntryPhotoRecord): void;
}): React.ReactElement {
  const modificabile = isSet(props.sezione.MostraModifica);
  let corpo: React.ReactNode;
  if (props.voci.length > 0) {
    corpo = props.voci.map((v, i) => (
      <Voce key={String(v.id ?? i)} voce={v} modificabile={modificabile} onModifica={props.onModifica} onFoto={props.onFoto} />
    ));
  } else if (props.caricamento) {
    corpo = <ActivityIndicator color={colors.accent} style={styles.busy} accessibilityLabel={strings.attendere} />;
  } else {
    corpo = <Text style={[styles.paragraph, styles.centred, styles.missing]}>{strings.noinfo}</Text>;
  }
  return <Pagina titolo={sectionName(props.sezione)}>{corpo}</Pagina>;
}

function Voce(props: {
  voce: EntryRecord;
  modificabile: boolean;
  onModifica(v: EntryRecord): void;
  onFoto(f: EntryPhotoRecord): void;
}): React.ReactElement {
  const { voce } = props;
  const foto = Array.isArray(voce.foto) ? voce.foto : [];
  const contenuto = typeof voce.contenuto === 'string' ? voce.contenuto : '';
  const conta = photoCount(foto.length, strings);
  return (
    <View style={styles.entry}>
      <Intestazione testo={voce.nomevoce} chiaro />
      {props.modificabile ? (
        <Pressable
          onPress={() => props.onModifica(voce)}
          accessibilityRole="button"
          accessibilityLabel={format(strings.modificaVoce, { voce: voce.nomevoce })}
          hitSlop={8}
          style={styles.edit}
        >
          <Text style={[styles.editText, { color: colors.accent }]}>{strings.modificapofilo}</Text>
        </Pressable>
      ) : null}
      <Text style={[styles.paragraph, contenuto === '' ? styles.missing : null]}>{contenuto === '' ? strings.noinfo : contenuto}</Text>
      {foto.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {foto.map((f, i) => (
            <Pressable
              key={String(f.id ?? i)}
              onPress={() => props.onFoto(f)}
              accessibilityRole="button"
              accessibilityLabel={format(strings.fotoDellaVoce, { voce: voce.nomevoce, n: i + 1, count: foto.length })}
              style={({ pressed }) => [styles.entryPhotoSlot, pressed ? styles.pressed : null]}
            >
              <RemoteImage source={{ uri: f.fotourl }} style={styles.entryPhoto} contentFit="cover" />
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {conta ? <Text style={styles.count}>{conta}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface, padding: 20 },
  page: { paddingBottom: 32 },
  bar: { paddingHorizontal: 12, paddingVertical: 10, marginBottom: 12 },
  barLight: { backgroundColor: colors.groupedBackground, marginBottom: 4 },
  barText: { color: colors.onAccent, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  barTextLight: { color: colors.text, textAlign: 'left' },
  logo: { width: 150, height: 150, alignSelf: 'center', marginTop: 24, marginBottom: 12 },
  paragraph: { fontSize: 16, lineHeight: 23, color: colors.text, marginHorizontal: 16, marginBottom: 12 },
  centred: { textAlign: 'center' },
  welcome: { fontSize: 20, fontWeight: 'bold' },
  bold: { fontWeight: 'bold' },
  missing: { color: colors.textSecondary },
  photoSlot: { alignItems: 'center', marginBottom: 14 },
  photo: { backgroundColor: colors.groupedBackground, borderRadius: 6 },
  indexLine: { fontSize: 16, lineHeight: 22, paddingHorizontal: 20, paddingVertical: 7, color: colors.text },
  pressed: { opacity: 0.6 },
  busy: { marginTop: 16 },
  infoLine: { fontSize: 16, lineHeight: 22, color: colors.text, marginHorizontal: 16, marginBottom: 8 },
  swatch: {
    borderRadius: 20,
    marginHorizontal: 16,
    marginBottom: 14,
    paddingVertical: 18,
    paddingHorizontal: 12,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.15)',
  },
  swatchUnknown: { backgroundColor: colors.groupedBackground, borderStyle: 'dashed', borderColor: colors.searchIcon },
  swatchText: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', lineHeight: 25 },
  entry: { marginBottom: 22 },
  edit: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 6 },
  editText: { fontSize: 15, fontWeight: 'bold' },
  strip: { paddingHorizontal: 16, paddingTop: 4 },
  entryPhotoSlot: { marginRight: 10 },
  entryPhoto: { width: FOTO_VOCE, height: FOTO_VOCE, borderRadius: 5, backgroundColor: colors.groupedBackground },
  count: { fontSize: 14, color: colors.textSecondary, marginHorizontal: 16, marginTop: 6 },
});
