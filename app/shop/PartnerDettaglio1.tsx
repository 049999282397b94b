// A partner's page: its picture, description and whether it is open now, the
// contacts panel (mail, telephone, WhatsApp, web site, social pages) and the
// strips of its products, promotions and news, each leading to a page of its
// own. It loads once, when first shown; the four loads go out together. Given
// another partner while it is on the stack (a partner post of the stream
// opened after the shop), it starts over for that one.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OpeningInterval, PartnerNewsRecord, PartnerRecord, ProductRecord, PromotionRecord } from '../../protocol';
import { lng, strings } from '../i18n';
import { nameAndHint } from '../ui/nameAndHint';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { headerTitleStyle, pushedHeader } from '../ui/header';
import { BlueBar, Card } from '../ui/Card';
import { openAddress } from './openAddress';
import { hoursOfReply, stripPrice, contactRows, stateOfReply, rowText, type ContactRow } from './partner';
import {
  NOTICE_MS,
  BriefNotice,
  StripCard,
  PartnerPicture,
  shopStyles,
  OpeningState,
  Strip,
} from './ShopParts';
import { colors } from '../ui/theme';

/** The header's title size. */
export const TITLE_SIZE = 14;

type Props = ScreenProps<'PartnerDettaglio1'>;

/**
 * What the replies and the person's taps change. Each list stays empty until its own reply
 * arrives, and an empty list draws no strip, so a load that fails looks like a partner without
 * such elements.
 */
interface State {
  /**
   * Empty until a status is known; the page then shows a blank line in its place.
   */
  apertura: string;
  /** The day's opening intervals, when the server gave them (null until then, or from a server that does not). */
  oggi: OpeningInterval[] | null;
  prodotto: ProductRecord[];
  promozioni: PromotionRecord[];
  news: PartnerNewsRecord[];
  /**
   * 1 while the contacts panel is open, 0 while only its bar shows.
   */
  visualizzacontatti: 0 | 1;
  /** The notice of an address that could not be opened, while it shows. */
  avviso: string | null;
}

/**
 * Used for the first draw and again when the partner changes. `setState` merges, so every field
 * must be named here: one left out would carry the previous partner's value over to the next.
 */
const initial: State = { apertura: '', oggi: null, prodotto: [], promozioni: [], news: [], visualizzacontatti: 0, avviso: null };

/** The partner record the parameter carries; anything else (null for a partner no longer listed) has no fields. */
export function partnerOf(data: unknown): Partial<PartnerRecord> {
  // An array also has the type 'object', hence its own test. The fields themselves are not
  // checked, so callers must allow for each being absent.
  return data != null && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<PartnerRecord>) : {};
}

/**
 * Mounting or a change of partner leads to `start`, which sets the header and sends the loads;
 * each reply fills its own part of the state and `render` draws whatever has arrived. Replies and
 * opener results come back later, so they are applied only while the page is mounted and `round`
 * is still the one they were asked in.
 */
export default class PartnerDettaglio1 extends React.Component<Props, State> {
  /**
   * Replies can arrive after the page has gone; this is what stops them from touching its state.
   */
  private mounted = false;
  /** Counts the partners shown; a reply for an earlier one is dropped. */
  private round = 0;
  /**
   * The pending timeout that hides the notice, or null when none is running.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: Props) {
    super(props);
    this.state = initial;
  }

  /**
   * Read from the props on every use, so after a change of partner the loads and the drawing
   * follow the new record without a copy to keep in step.
   */
  private get partner(): Partial<PartnerRecord> {
    return partnerOf(this.props.route.params?.data);
  }

  componentDidMount(): void {
    // Set before `start`, because replies are applied only while it is true.
    this.mounted = true;
    this.start();
  }

  componentDidUpdate(prev: Props): void {
    // Records are compared by identity: a new object starts the page over even with the same id,
    // while a redraw with the same object does not. The `setState` below causes another update,
    // but there both sides are equal, so it does not loop.
    if (prev.route.params?.data !== this.props.route.params?.data) {
      // The old notice's timeout is cleared first; left running, it could hide a notice raised for
      // the new partner before its time.
      this.closeNotice();
      this.setState(initial);
      this.start();
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.closeNotice();
  }

  private start(): void {
    // Raised before the id is checked, so that even a change to a record without an id makes the
    // earlier partner's pending replies stale. It must also come before the loads, which capture
    // its value.
    this.round += 1;
    const p = this.partner;
    this.props.navigation.setOptions({
      ...pushedHeader(p.ragione_sociale ?? ''),
      headerTitleStyle: { ...headerTitleStyle, fontSize: TITLE_SIZE },
    });
    // Only a missing or empty id stops here, with the header already set; an id of 0 would still
    // be asked for.
    if (p.id == null || p.id === '') return;
    // None waits for another, and each handles its own failure, so one that fails leaves the other
    // strips and the opening status unharmed.
    this.scaricaprodottipartner();
    this.scaricapromopartner();
    this.scaricanewspartner();
    this.scaricaorario();
  }

  /** Applies a reply only while the screen shows the partner it was asked for. */
  private forThis<T>(fn: (reply: T) => void): (reply: T) => void {
    // Taken when the request is made, not when the reply comes. A reply asked for in round 1 that
    // arrives after a change to round 2 finds 1 !== 2 and is dropped.
    const round = this.round;
    return (reply) => {
      if (this.mounted && round === this.round) fn(reply);
    };
  }

  scaricaprodottipartner(): void {
    // `start` has already turned away a missing id, so on that path the 0 is never sent.
    const id = this.partner.id ?? 0;
    request('caricaprodottipartner.php', { id, lng: lng(), idutente: GLOBAL.idutente }, 'scaricaprodottipartner')
      .then(
        this.forThis((reply) => {
          // A reply such as null is not a list; storing it would make `render` fail on its
          // `length`.
          if (Array.isArray(reply)) this.setState({ prodotto: reply });
        }),
      )
      .catch(ignoreFailure);
  }

  scaricapromopartner(): void {
    const id = this.partner.id ?? 0;
    request('caricapromopartner.php', { id, lng: lng(), idutente: GLOBAL.idutente }, 'scaricapromopartner')
      .then(
        this.forThis((reply) => {
          if (Array.isArray(reply)) this.setState({ promozioni: reply });
        }),
      )
      .catch(ignoreFailure);
  }

  /**
   * Unlike the other three loads, this one sends no user id.
   */
  scaricanewspartner(): void {
    const id = this.partner.id ?? 0;
    request('caricanewspartner.php', { id, lng: lng() }, 'scaricanewspartner')
      .then(
        this.forThis((reply) => {
          if (Array.isArray(reply)) this.setState({ news: reply });
        }),
      )
      .catch(ignoreFailure);
  }

  scaricaorario(): void {
    const id = this.partner.id ?? 0;
    request('aperturapartner.php', { id, lng: lng(), idutente: GLOBAL.idutente }, 'scaricaorario')
      .then(
        this.forThis((reply) => {
          const state = stateOfReply(reply);
          // Status and hours are set together, so the word never shows beside hours from another
          // reply. When no status can be read, neither changes and the blank line stays.
          if (state !== null) this.setState({ apertura: state, oggi: hoursOfReply(reply) });
        }),
      )
      .catch(ignoreFailure);
  }

  visualizzacontatti(): void {
    this.setState({ visualizzacontatti: 1 });
  }

  chiudicontatti(): void {
    this.setState({ visualizzacontatti: 0 });
  }

  /** Opens a contact's address; one that cannot be opened is said in a brief notice. */
  open(row: ContactRow): void {
    // The opener answers later; by then the person may have moved to another partner, and a notice
    // about the earlier one's contact would be out of place.
    const round = this.round;
    void openAddress(row.address, row.operation).then((opened) => {
      if (!opened && this.mounted && round === this.round) this.showNotice(strings.indirizzoNonApribile);
    });
  }

  private showNotice(text: string): void {
    // Ends the timeout of a notice still showing. Without this, a second failure shortly after the
    // first would have its notice hidden when the first one's time ran out.
    this.closeNotice();
    this.setState({ avviso: text });
    this.timer = setTimeout(() => {
      // The timeout has fired, so there is nothing left to clear.
      this.timer = null;
      if (this.mounted) this.setState({ avviso: null });
    }, NOTICE_MS);
  }

  /**
   * Stops the timeout only and leaves the text in the state; the callers replace the text, reset
   * it or are unmounting.
   */
  private closeNotice(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * The whole record travels as the parameter, because the page it opens loads nothing itself. The
   * promotion and news handlers do the same.
   */
  onLearnMoreprodotto(product: ProductRecord): void {
    openRoute('PartnerDettaglio1prodotto', { data: product });
  }

  onLearnMorepromozione(promotion: PromotionRecord): void {
    openRoute('PartnerDettaglio1promozione', { data: promotion });
  }

  onLearnMorenews(news: PartnerNewsRecord): void {
    openRoute('NewsDettaglioPartner1', { data: news });
  }

  // ------------------------------------------------------------ drawing

  private contatti(): React.ReactNode {
    // The same place holds either the bar that opens the panel or the panel with its closing bar;
    // `expanded` tells a screen reader which of the two it is.
    if (this.state.visualizzacontatti === 0) {
      return (
        <BlueBar
          text={strings.contatti}
          onPress={() => this.visualizzacontatti()}
          state={{ expanded: false }}
          testID="contatti"
        />
      );
    }
    // The rows are worked out from the record at each draw. A partner without contacts still gets
    // the closing bar, so the panel can be shut. Rows are keyed by field, which relies on there
    // being at most one row for each.
    return (
      <View testID="pannello-contatti">
        <BlueBar
          text={strings.chiudi}
          label={strings.chiudiContatti}
          alignRight
          onPress={() => this.chiudicontatti()}
          state={{ expanded: true }}
          testID="chiudi-contatti"
        />
        {contactRows(this.partner).map((row) => (
          <Pressable
            key={row.field}
            onPress={() => this.open(row)}
            accessibilityRole="link"
            {...nameAndHint(rowText(row), row.value)}
            style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
            testID={`contatto-${row.field}`}
          >
            <Text style={styles.rowText}>{rowText(row)}</Text>
            <Text style={styles.rowValue} numberOfLines={1} ellipsizeMode="middle">
              {row.value}
            </Text>
          </Pressable>
        ))}
      </View>
    );
  }

  render(): React.ReactNode {
    const s = this.state;
    const p = this.partner;
    // The same test as in `start`: the message shows exactly when no loads were sent, so the page
    // never waits for replies that will not come.
    if (p.id == null || p.id === '') {
      return (
        <View style={shopStyles.page} testID="partner">
          <Text style={shopStyles.message}>{strings.partnerNonDisponibile}</Text>
        </View>
      );
    }
    // The card at the top needs only the record and draws at once; the strips join as their
    // replies arrive. The notice sits outside the scroll view, so it does not move with the
    // content.
    return (
      <View style={shopStyles.page}>
        <ScrollView style={shopStyles.page} contentContainerStyle={shopStyles.content} testID="partner">
          <Card title={p.ragione_sociale ?? ''}>
            <PartnerPicture uri={p.immagini ?? ''} name={p.ragione_sociale ?? ''} />
            {p.descrizioneit ? <Text style={shopStyles.text}>{p.descrizioneit}</Text> : null}
            <OpeningState opening={s.apertura} today={s.oggi} />
          </Card>

          <View style={styles.contacts}>{this.contatti()}</View>

          {s.prodotto.length > 0 ? (
            <Card title={strings.prodotti} testID="prodotti">
              <Strip>
                {s.prodotto.map((x) => (
                  <StripCard
                    key={String(x.id)}
                    title={x.name}
                    picture={x.immagini}
                    text={x.sintesi}
                    price={stripPrice(x.costo)}
                    onPress={() => this.onLearnMoreprodotto(x)}
                  />
                ))}
              </Strip>
            </Card>
          ) : null}

          {s.promozioni.length > 0 ? (
            <Card title={strings.promozioni} testID="promozioni">
              <Strip>
                {s.promozioni.map((x) => (
                  <StripCard
                    key={String(x.id)}
                    title={x.name}
                    picture={x.immagini}
                    text={x.sintesi}
                    onPress={() => this.onLearnMorepromozione(x)}
                  />
                ))}
              </Strip>
            </Card>
          ) : null}

          {s.news.length > 0 ? (
            <Card title={strings.titoloNewsPartner} testID="news">
              <Strip>
                {s.news.map((x) => (
                  <StripCard
                    key={String(x.id)}
                    picture={x.foto}
                    text={x.titolo}
                    onPress={() => this.onLearnMorenews(x)}
                  />
                ))}
              </Strip>
            </Card>
          ) : null}
        </ScrollView>
        {s.avviso !== null ? <BriefNotice text={s.avviso} /> : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  contacts: { marginHorizontal: 10 },
  row: {
    backgroundColor: colors.rowBackground,
    borderRadius: 6,
    marginTop: 6,
    paddingVertical: 14,
    paddingHorizontal: 14,
  },
  rowText: { fontSize: 16, color: colors.text },
  // Dark enough to read on the row's light grey (about 7 to 1).
  rowValue: { fontSize: 14, color: colors.textValue, marginTop: 2 },
  pressed: { opacity: 0.6 },
});
