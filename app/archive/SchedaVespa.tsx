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

/**
 * Pictures bundled with the app through require, so they can be drawn without a request: the logo
 * opens the welcome page, and no_foto takes the place of the model's photo on the index page while
 * fotovespa is null.
 */
export const datasheetImages = {
  LogoTrasparente: require('../img/LogoTrasparente.png'),
  no_foto: require('../img/no_foto.png'),
};

/** Where an entry's "Edit" and its photos lead, per stack. */
export const datasheetTargets = {
  archivio: { contribution: 'SchedaAggiungiContributo', zoom: 'ZoomimageSuite' },
  me: { contribution: 'SchedaAggiungiContributoMe', zoom: 'ZoomimageSetting' },
} as const satisfies Record<string, { contribution: RoutesTaking<ContributionParams>; zoom: RoutesTaking<ZoomParams> }>;

/**
 * The union of the two pairs above. Passing a whole pair keeps the contribution and zoom routes of
 * one stack together, so a screen cannot mix them.
 */
export type DatasheetTargets = (typeof datasheetTargets)[keyof typeof datasheetTargets];

/** The welcome page's paragraphs: the archive keeps them in Italian in every language. */
export const WELCOME: readonly string[] = [
  'Benvenuto!',
  'Questa Scheda Tecnica Dettagliata, a suo pieno regime, conterrà decine di foto dettagliate e informazioni verificate.',
  'Informazioni che potrebbero comunque essere riviste grazie ad un approccio "WIKI".',
  'Ma cosa significa questo?',
  'Che puoi contribuire a migliorarle, modificando le informazioni o aggiungendo nuove foto!',
  'Buon divertimento con le Schede di Ruotalia!',
];

/** The model's photo, at most this size (narrower screens scale it down). */
const PICTURE_SIZE = { width: 300, height: 206 };
/**
 * Side of the square thumbnails in an entry's photo strip, in layout units; the photos are cropped
 * to fill it.
 */
const ENTRY_PICTURE = 130;
/** The header title's size. */
const TITLE_SIZE = 14;

/**
 * One component serves two route names; the wrappers Archivio_Scheda_Vespa and
 * Settings_Scheda_Vespa supply the targets prop, which navigation itself does not pass.
 */
type Props = ScreenProps<'Archivio_Scheda_Vespa' | 'Settings_Scheda_Vespa'> & {
  targets: DatasheetTargets;
};

/**
 * One list of entries per key of ENTRY_KEYS. The keys are found by position, not by section id:
 * render reads ENTRY_KEYS[position - 1], so the section at position 1 uses the first key and the
 * one at position 3 the third.
 */
type Entries = Record<EntryKey, EntryRecord[]>;

/**
 * The entry lists sit directly in the state, beside the other fields, so the reply for one section
 * can replace its own list without copying those of the others.
 */
interface State extends Entries {
  /** The placeholder texts; only `intro` (empty) is shown. */
  altridati: typeof altvuoto;
  /** The placeholder photos; kept, not shown. */
  altvuotoimg: typeof altvuotoimg;
  /**
   * Null until the photo's reply comes, and also when that reply holds no photo; the index page
   * draws the placeholder in both cases.
   */
  fotovespa: string | null;
  /**
   * The list as the server sent it, including sections that get no page. Positions elsewhere in
   * this class are indexes into this list, so filtering or sorting it here would pair entries with
   * the wrong section.
   */
  sezionischeda: SectionRecord[];
  /** The section list is on its way. */
  caricamentosezioni: boolean;
  /** The positions whose entries have arrived (or failed to). */
  vociarrivate: readonly number[];
}

/**
 * Every initial state shares these same empty arrays. That works because a reply replaces a list
 * and does not push into it; changing one in place would leak entries into the next datasheet. The
 * cast is needed because Object.fromEntries loses the key names.
 */
const NO_ENTRY = Object.fromEntries(ENTRY_KEYS.map((k) => [k, []])) as unknown as Entries;

/**
 * Used for the first state and again when the record changes. setState merges, so a field left out
 * here would keep the previous datasheet's value after such a change.
 */
function initialState(): State {
  return {
    altridati: altvuoto,
    altvuotoimg,
    fotovespa: null,
    sezionischeda: [],
    caricamentosezioni: false,
    vociarrivate: [],
    ...NO_ENTRY,
  };
}

/**
 * Loading runs in two steps: carica starts the photo, section and catalogue requests together, and
 * the section reply then starts one entry request per section. Pages are drawn from whatever has
 * arrived so far. Replies that write to the state first pass isCurrent, which ties them to the
 * load that asked for them.
 */
export default class SchedaVespa extends React.Component<Props, State> {
  state: State = initialState();
  /**
   * Empty until the swiper is mounted, and pointed at the new instance when a changed key rebuilds
   * it.
   */
  private readonly swiper = React.createRef<SwiperHandle>();
  private subscriptions = new Subscriptions();
  /**
   * Set on mount and cleared on unmount, so that a reply arriving after the screen has gone does
   * not call setState.
   */
  private mounted = false;
  /** Counts the loads; a reply of an earlier load (another record) is dropped. */
  private round = 0;

  /**
   * Looked up anew on each read, from the route's parameter and the catalogue held in GLOBAL.
   * Undefined means there is no datasheet to show, and both carica and render handle that.
   */
  private get scheda(): DatasheetRecord | undefined {
    return datasheetOfParam(this.props.route.params?.data, GLOBAL.schedevespe);
  }

  componentDidMount(): void {
    // Must come before carica: isCurrent answers false while this is unset, and replies would be
    // dropped.
    this.mounted = true;
    // While the datasheet is shown the back button does nothing: the header's arrow is the way back.
    this.subscriptions.add(addBackHandler(() => true));
    this.carica();
  }

  /**
   * Handles a mounted screen being given another record. The reference test is a cheap first
   * check; a new parameter object with the same id is then ignored, so the loaded sections and the
   * page being read are kept.
   */
  componentDidUpdate(prev: Props): void {
    const before = prev.route.params?.data;
    const now = this.props.route.params?.data;
    if (before !== now && !sameId(before?.id, now?.id)) {
      // The reset has to be queued before carica. Loading the sections sets caricamentosezioni to
      // true, and a reset queued afterwards would turn it back to false and hide the spinner.
      this.setState(initialState());
      this.carica();
    }
  }

  /**
   * Requests under way are not cancelled; clearing the flag makes their replies fail isCurrent.
   * Stopping the subscriptions gives up the back button handler added on mount.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    this.subscriptions.stopAll();
  }

  /** The header, and the three requests of a datasheet opened, all at once. */
  private carica(): void {
    // Raised before anything else, even when no datasheet is found, so older replies lose their
    // claim at once. For example, the first load is round 1; a change of record makes it 2, and a
    // photo reply still carrying 1 is discarded.
    const round = ++this.round;
    const datasheet = this.scheda;
    // The model's line is long ("PX 125 T5 Pole Position (VNX5T) 125 cc"): the title is set smaller to fit.
    this.props.navigation.setOptions({
      ...pushedHeader(datasheet?.stringa1 ?? ''),
      headerTitleStyle: { ...headerTitleStyle, fontSize: TITLE_SIZE },
    });
    // The header has been set by now, with an empty title in this case; without a record there are
    // no ids to ask with.
    if (!datasheet) return;
    // The photo is requested by uniqueId, while sections and entries use id. The two are different
    // fields of the record and must not be swapped.
    this.caricafoto(datasheet.uniqueId, round);
    this.scaricasezionischede(datasheet.id, round);
    this.scaricaschededalweb();
  }

  /**
   * To be asked inside the reply handler, just before writing to the state, not when the request
   * is sent: both the mounted flag and the round can change in between.
   */
  private isCurrent(round: number): boolean {
    return this.mounted && round === this.round;
  }

  /**
   * The default for round is evaluated at the moment of the call, so a call without it counts as
   * part of the load then in force.
   */
  caricafoto(uniqueId: string, round = this.round): void {
    request('fotoschedavespa.php', { id: uniqueId, lng: lng() }, 'caricafoto')
      .then((reply) => {
        // An absent reply, a missing field and an empty string all become null, so the index page
        // has a single case to test for its placeholder.
        if (this.isCurrent(round)) this.setState({ fotovespa: reply?.foto || null });
      })
      .catch(ignoreFailure);
  }

  /**
   * Loads the section list, then the entries of its sections. The spinner flag goes up before the
   * request and comes down on success or failure, unless the load has been overtaken.
   */
  scaricasezionischede(idscheda: Id, round = this.round): void {
    this.setState({ caricamentosezioni: true });
    request('caricasezionischeda.php', { idutente: GLOBAL.idutente, lng: lng(), d1vespa: idscheda }, 'scaricasezionischede')
      .then(
        (reply) => {
          // Leaves caricamentosezioni alone on purpose: after a change of record that flag belongs
          // to the newer load, whose spinner must stay.
          if (!this.isCurrent(round)) return;
          // A reply that is not a list counts as a datasheet with no sections: the fixed pages
          // remain and no entries are requested.
          const sections = Array.isArray(reply) ? reply : [];
          this.setState({ sezionischeda: sections, caricamentosezioni: false });
          if (sections.length > 0) this.scaricatuttelevoci(sections, idscheda, round);
        },
        (e: unknown) => {
          // Lowers the flag so that a failed request does not leave the index spinning. The error
          // is then thrown again and ends in the catch below, like that of the other requests.
          if (this.isCurrent(round)) this.setState({ caricamentosezioni: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  /** The catalogue refresh of a datasheet opened: the live list only, never the device's copy. */
  scaricaschededalweb(): void {
    request('caricaschedevespe.php', { idutente: GLOBAL.idutente, lng: lng() }, 'scaricaschededalweb')
      .then((reply) => {
        // An empty or malformed reply leaves the present catalogue in place. There is no isCurrent
        // test because this writes to GLOBAL, not to the state: the list is useful even after the
        // screen has closed. Nothing here triggers a redraw.
        if (Array.isArray(reply) && reply.length > 0) GLOBAL.schedevespe = reply;
      })
      .catch(ignoreFailure);
  }

  /**
   * Sends the requests side by side, without waiting for one another. Replies may come in any
   * order, so the position travels with each request to say where its entries belong.
   */
  scaricatuttelevoci(sections: readonly SectionRecord[], idscheda: Id, round = this.round): void {
    sections.forEach((s, position) => this.scaricavocisingole(s.id, position, idscheda, round));
  }

  /**
   * Loads the entries of one section. The position is marked as arrived even if the reply is
   * unusable or the request fails, which lets the page swap its spinner for the no-information
   * text.
   */
  scaricavocisingole(idsezione: Id, position: number, idscheda: Id, round = this.round): void {
    // Uses the updater form because several sections can report before React applies the state.
    // Adding to this.state.vociarrivate directly could lose a position: with 1 and 2 arriving
    // together, the result might be [2] instead of [1, 2].
    const arrived = () => this.setState((s) => ({ vociarrivate: [...s.vociarrivate, position] }));
    request('caricavocischeda.php', { idutente: GLOBAL.idutente, idsezione, lng: lng(), idvespa: idscheda }, 'scaricavocisingole')
      .then(
        (reply) => {
          if (!this.isCurrent(round)) return;
          // A position without a key has nowhere to keep its entries, so they are dropped, though
          // the position is still marked as arrived.
          const key = entryKey(position);
          // Stored before arrived() runs. In the opposite order the page could briefly say there
          // is no information when entries had in fact come. The cast is needed because TypeScript
          // widens a computed key to a plain string index.
          if (key && Array.isArray(reply)) this.setState({ [key]: reply } as Pick<State, EntryKey>);
          arrived();
        },
        (e: unknown) => {
          if (this.isCurrent(round)) arrived();
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  /**
   * Goes no further unless signedInOrPrompt returns true. The contribution route receives the
   * entry object itself as data1 and the id of the datasheet as data4.
   */
  aggiungicontributo(entry: EntryRecord): void {
    if (!signedInOrPrompt()) return;
    openRoute(this.props.targets.contribution, { data1: entry, data4: this.scheda?.id });
  }

  viasuldettagliofoto(fotourl: string): void {
    openRoute(this.props.targets.zoom, { data1: fotourl });
  }

  /** Shows page `page` of the swiper (an index line's tap). */
  goToPage(page: number): void {
    // Does nothing if the swiper is not mounted. The page number comes unchanged from indexRows,
    // so those numbers must follow the order in which render lists its pages.
    this.swiper.current?.scrollTo(page);
  }

  /**
   * Builds five fixed pages followed by one for each position that has a page. The order matters
   * twice: the index lines jump by page number, and the dot labels find their caption by the same
   * order.
   */
  render(): React.ReactNode {
    // Read once, so that the pages of one drawing describe the same record even though the getter
    // looks it up again on each call.
    const datasheet = this.scheda;
    if (!datasheet) {
      return (
        <View style={styles.empty}>
          <Text style={styles.paragraph}>{strings.noinfo}</Text>
        </View>
      );
    }
    const s = this.state;
    const datasheetCaption = strings.schedavespa.toLocaleUpperCase(lng());
    // Carries the original position along with the section, since after this step the place in the
    // array no longer tells it. The position picks the entry list, the loading state and the
    // page's key.
    const sections = positionsWithPage(s.sezionischeda.length).map((p) => ({ posizione: p, sezione: s.sezionischeda[p] }));
    // Caption and page are kept as a pair so that adding or moving a page cannot leave the dot
    // labels out of step.
    const pages: [string, React.ReactElement][] = [
      [datasheetCaption, <WelcomePage key="benvenuto" />],
      [
        datasheetCaption,
        <IndexPage
          key="indice"
          datasheet={datasheet}
          picture={s.fotovespa}
          sections={s.sezionischeda}
          loading={s.caricamentosezioni}
          onPagina={(p) => this.goToPage(p)}
        />,
      ],
      [strings.scheda9, <IntroductionPage key="intro" datasheet={datasheet} intro={s.altridati.intro} />],
      [strings.scheda10, <InfoPage key="info" datasheet={datasheet} />],
      [strings.scheda11, <ColoursPage key="colori" datasheet={datasheet} />],
      ...sections.map(({ posizione: position, sezione: section }): [string, React.ReactElement] => [
        sectionName(section),
        <SectionPage
          key={`sezione-${position}`}
          section={section}
          voci={s[ENTRY_KEYS[position - 1]]}
          loading={!s.vociarrivate.includes(position)}
          onModifica={(v) => this.aggiungicontributo(v)}
          onFoto={(f) => this.viasuldettagliofoto(f.fotourl)}
        />,
      ]),
    ];
    // Same order as the swiper's children. Dots are numbered from 1 and this array from 0, hence
    // the n - 1 in dotLabel: dot 3 reads captions[2], the introduction's caption.
    const captions = pages.map(([c]) => c);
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
          {pages.map(([, page]) => page)}
        </Swiper>
      </View>
    );
  }
}

/** The archive stack's copy, opened from the model lists. */
export function Archivio_Scheda_Vespa(props: ScreenProps<'Archivio_Scheda_Vespa'>): React.ReactElement {
  return <SchedaVespa {...props} targets={datasheetTargets.archivio} />;
}

/** The Me tab's copy, opened from a garage scooter's page. */
export function Settings_Scheda_Vespa(props: ScreenProps<'Settings_Scheda_Vespa'>): React.ReactElement {
  return <SchedaVespa {...props} targets={datasheetTargets.me} />;
}

// ---------------------------------------------------------------- the pages

/** A bar across the page with a heading in it. */
function Heading({ text, light = false }: { text: string; light?: boolean }): React.ReactElement {
  // The light variant heads a single entry and the accented one a whole page. barLight comes after
  // bar in the style array, so its bottom margin of 4 replaces the 12.
  return (
    <View style={[styles.bar, light ? styles.barLight : { backgroundColor: colors.accent }]}>
      <Text style={[styles.barText, light ? styles.barTextLight : null]} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

/** A page of the swiper: a vertical scroll area, with its heading bar when it has one. */
function Page({ title, children, testID }: { title?: string; children: React.ReactNode; testID?: string }): React.ReactElement {
  // A missing or empty title draws no bar; the welcome page relies on this.
  return (
    // focusable: a page of texts alone can still be scrolled from the keyboard
    <ScrollView style={styles.fill} contentContainerStyle={styles.page} testID={testID} focusable>
      {title ? <Heading text={title} /> : null}
      {children}
    </ScrollView>
  );
}

/**
 * The paragraphs can use their index as key because WELCOME is a fixed list. The first one, at
 * index 0, is set as the greeting, so its place in the list matters.
 */
function WelcomePage(): React.ReactElement {
  return (
    <Page testID="scheda-benvenuto">
      <Image source={datasheetImages.LogoTrasparente} style={styles.logo} accessibilityIgnoresInvertColors />
      {WELCOME.map((t, i) => (
        <Text key={i} style={[styles.paragraph, styles.centred, i === 0 ? styles.welcome : null]}>
          {t}
        </Text>
      ))}
    </Page>
  );
}

/**
 * The lines come from the section list alone, so the index is complete before the entries arrive.
 * The spinner below them concerns that list, not the photo or the entries.
 */
function IndexPage(props: {
  datasheet: DatasheetRecord;
  picture: string | null;
  sections: readonly SectionRecord[];
  loading: boolean;
  onPagina(p: number): void;
}): React.ReactElement {
  const w = useW();
  // Leaves 20 units of the screen's width free and keeps the photo's proportions. On a width of
  // 280 the photo is 260 wide and 260 * 206 / 300, rounded to 179, high; from 320 upwards it stays
  // at 300 by 206.
  const width = Math.min(PICTURE_SIZE.width, w - 20);
  const size = { width, height: Math.round((width * PICTURE_SIZE.height) / PICTURE_SIZE.width) };
  // The same label serves the photo and the placeholder, so a screen reader announces both as the
  // model's picture.
  const label = format(strings.fotoVespaDi, { nome: props.datasheet.stringa1 });
  return (
    <Page title={strings.scheda12} testID="scheda-indice">
      <View style={styles.photoSlot}>
        {props.picture ? (
          <RemoteImage
            source={{ uri: props.picture }}
            style={[size, styles.photo]}
            contentFit="cover"
            accessible
            accessibilityRole="image"
            accessibilityLabel={label}
          />
        ) : (
          <Image source={datasheetImages.no_foto} style={size} accessible accessibilityRole="image" accessibilityLabel={label} />
        )}
      </View>
      {indexRows(props.sections, strings).map((r) => {
        const text = `${r.number} - ${r.title}`;
        // A line without a page is plain text, not a button. The test is against null and not for
        // a falsy value, because page 0 would be a valid target.
        if (r.page === null) {
          return (
            <Text key={r.number} style={styles.indexLine}>
              {text}
            </Text>
          );
        }
        // Copied to a constant because TypeScript does not carry the null check on r.page into the
        // onPress callback.
        const page = r.page;
        return (
          <Pressable
            key={r.number}
            onPress={() => props.onPagina(page)}
            accessibilityRole="button"
            accessibilityLabel={text}
            style={({ pressed }) => (pressed ? styles.pressed : null)}
          >
            <Text style={[styles.indexLine, { color: colors.accent }]}>{text}</Text>
          </Pressable>
        );
      })}
      {props.loading ? <ActivityIndicator color={colors.accent} style={styles.busy} accessibilityLabel={strings.attendere} /> : null}
    </Page>
  );
}

/**
 * The pieces are nested Text elements, so they flow and wrap as one paragraph while some are bold.
 * The outer label gives screen readers the whole sentence in one go. A piece is a line break if it
 * has the lineBreak key; otherwise it carries text.
 */
function Sentence({ pieces }: { pieces: readonly Piece[] }): React.ReactElement {
  return (
    <Text style={[styles.paragraph, styles.centred]} accessibilityLabel={sentenceText(pieces)} testID="scheda-frase">
      {pieces.map((p, i) =>
        'lineBreak' in p ? (
          '\n'
        ) : (
          <Text key={i} style={p.bold ? styles.bold : null}>
            {p.text}
          </Text>
        ),
      )}
    </Text>
  );
}

/**
 * The sentence is worked out from the record, so it needs no reply from the server. An empty intro
 * adds no element, which avoids a blank paragraph with its margin.
 */
function IntroductionPage({ datasheet, intro }: { datasheet: DatasheetRecord; intro: string }): React.ReactElement {
  return (
    <Page title={strings.scheda9} testID="scheda-introduzione">
      <Sentence pieces={introSentence(datasheet)} />
      {intro ? <Text style={styles.paragraph}>{intro}</Text> : null}
    </Page>
  );
}

/**
 * The labels double as React keys, so two rows must not share one. For a missing value the screen
 * shows r.value in grey, while a screen reader hears the valoreNonNoto text instead.
 */
function InfoPage({ datasheet }: { datasheet: DatasheetRecord }): React.ReactElement {
  return (
    <Page title={strings.scheda10} testID="scheda-info">
      {infoRows(datasheet, strings).map((r) => (
        <Text
          key={r.label}
          style={styles.infoLine}
          accessibilityLabel={`${r.label}: ${r.missing ? strings.valoreNonNoto : r.value}`}
        >
          <Text style={styles.bold}>{r.label}:</Text>
          {'\u00A0 '}
          <Text style={r.missing ? styles.missing : null}>{r.value}</Text>
        </Text>
      ))}
    </Page>
  );
}

function ColoursPage({ datasheet }: { datasheet: DatasheetRecord }): React.ReactElement {
  // A record whose colours are absent or not a list is treated like one with none, and shows the
  // no-information text.
  const colours = Array.isArray(datasheet.colors) ? datasheet.colors : [];
  return (
    <Page title={strings.scheda11} testID="scheda-colori">
      {colours.length === 0 ? <Text style={[styles.paragraph, styles.centred, styles.missing]}>{strings.noinfo}</Text> : null}
      {colours.map((c, i) => {
        const rgb = colourRgb(c);
        // Without a usable fill the swatch takes the dashed style on a neutral background, so an
        // unknown colour is not mistaken for a real one.
        const fill = colorevespa(c);
        const color = textColourOn(rgb);
        const [piaggio, maxmeyer] = colourCodes(c, strings);
        // Drops missing and blank lines, so that neither the swatch nor its spoken label has gaps.
        // A name "Rosso", year 1978 and two empty codes give two lines and the label "Rosso,
        // 1978". String() lets the test work on a year sent as a number.
        const rows = [colourName(c, lng()), c.colorsyear, piaggio, maxmeyer].filter((t) => t && String(t).trim() !== '');
        return (
          <View
            key={i}
            style={[styles.swatch, fill ? { backgroundColor: fill } : styles.swatchUnknown]}
            accessible
            accessibilityLabel={rows.join(', ')}
            testID={`colore-${i}`}
          >
            {rows.map((t, j) => (
              <Text key={j} style={[styles.swatchText, { color }]}>
                {t}
              </Text>
            ))}
          </View>
        );
      })}
    </Page>
  );
}

/**
 * Chooses between three bodies. Entries come first in the test, so they appear as soon as they are
 * stored, even if the position has not yet been marked as arrived.
 */
function SectionPage(props: {
  section: SectionRecord;
  voci: readonly EntryRecord[];
  loading: boolean;
  onModifica(v: EntryRecord): void;
  onFoto(f: EntryPhotoRecord): void;
}): React.ReactElement {
  // The flag belongs to the section, so the edit button is shown or hidden for its entries
  // together.
  const editable = isSet(props.section.MostraModifica);
  let body: React.ReactNode;
  if (props.voci.length > 0) {
    body = props.voci.map((v, i) => (
      <Entry key={String(v.id ?? i)} entry={v} editable={editable} onModifica={props.onModifica} onFoto={props.onFoto} />
    ));
  } else if (props.loading) {
    body = <ActivityIndicator color={colors.accent} style={styles.busy} accessibilityLabel={strings.attendere} />;
  } else {
    // Reached when the reply held no entries and also when the request failed, since both mark the
    // position as arrived; the reader sees the same text.
    body = <Text style={[styles.paragraph, styles.centred, styles.missing]}>{strings.noinfo}</Text>;
  }
  return <Page title={sectionName(props.section)}>{body}</Page>;
}

/**
 * Shows one entry: its name, the edit button if allowed, the text and a strip of photos. The
 * callbacks receive the whole entry or photo record, so the page above decides where a tap leads.
 */
function Entry(props: {
  entry: EntryRecord;
  editable: boolean;
  onModifica(v: EntryRecord): void;
  onFoto(f: EntryPhotoRecord): void;
}): React.ReactElement {
  const { entry } = props;
  // Both fields are checked before use: photos that are not a list count as none, and content that
  // is not a string becomes empty and is replaced by the grey no-information text.
  const photo = Array.isArray(entry.foto) ? entry.foto : [];
  const content = typeof entry.contenuto === 'string' ? entry.contenuto : '';
  // An empty result from photoCount leaves the line out. The strip itself depends on the number of
  // photos, and its labels count from 1: the first of three gets n 1 and count 3.
  const count = photoCount(photo.length, strings);
  return (
    <View style={styles.entry}>
      <Heading text={entry.nomevoce} light />
      {props.editable ? (
        <Pressable
          onPress={() => props.onModifica(entry)}
          accessibilityRole="button"
          accessibilityLabel={format(strings.modificaVoce, { voce: entry.nomevoce })}
          hitSlop={8}
          style={styles.edit}
        >
          <Text style={[styles.editText, { color: colors.accent }]}>{strings.modificapofilo}</Text>
        </Pressable>
      ) : null}
      <Text style={[styles.paragraph, content === '' ? styles.missing : null]}>{content === '' ? strings.noinfo : content}</Text>
      {photo.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {photo.map((f, i) => (
            <Pressable
              key={String(f.id ?? i)}
              onPress={() => props.onFoto(f)}
              accessibilityRole="button"
              accessibilityLabel={format(strings.fotoDellaVoce, { voce: entry.nomevoce, n: i + 1, count: photo.length })}
              style={({ pressed }) => [styles.entryPhotoSlot, pressed ? styles.pressed : null]}
            >
              <RemoteImage source={{ uri: f.fotourl }} style={styles.entryPhoto} contentFit="cover" />
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {count ? <Text style={styles.count}>{count}</Text> : null}
    </View>
  );
}

/**
 * Built once, when the module loads, so the theme colours are read at that moment. Several entries
 * are variants meant to follow a base in a style array, where the later one wins: missing
 * recolours paragraph, and swatchUnknown replaces the border colour of swatch.
 */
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
  entryPhoto: { width: ENTRY_PICTURE, height: ENTRY_PICTURE, borderRadius: 5, backgroundColor: colors.groupedBackground },
  count: { fontSize: 14, color: colors.textSecondary, marginHorizontal: 16, marginTop: 6 },
});
