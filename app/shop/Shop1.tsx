// The shop tab's first screen: the maker's own card(s), the strip of featured
// partners' logos and one card per partner, each leading to the partner's
// page. It loads the three lists when first shown and on every return to it;
// a reply with no records (null, an empty list, a failure) keeps what was
// shown before.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { EndpointName, PartnerRecord } from '../../protocol';
import { format, lng, strings } from '../i18n';
import { addBackHandler } from '../platform';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { onReturn } from '../shell/onReturn';
import { hasRecords } from './partner';
import { BlueBar, Card } from '../ui/Card';
import { TappableCard, PartnerPicture, StripLogo, shopStyles, Strip } from './ShopParts';
import { firstScreenHeader } from '../ui/header';
import { Subscriptions } from '../shell/subscriptions';
import { colors } from '../ui/theme';

type Props = ScreenProps<'Shop1'>;

interface State {
  /** All partners. */
  partner: PartnerRecord[];
  /** The maker's own card(s). */
  ruotalia: PartnerRecord[];
  /** The featured partners. */
  partnerpro: PartnerRecord[];
  /** Loads of the first show still on their way. */
  inattesa: number;
}

/**
 * The state keys a load may write. inattesa is left out, so no reply can be stored over the
 * counter.
 */
type ListName = 'partner' | 'ruotalia' | 'partnerpro';

/**
 * Each load goes through scarica, which stores the reply under its own state key and, for the
 * first show, counts inattesa down. render needs only the lists and that counter to choose between
 * cards, busy mark and empty message.
 */
export default class Shop1 extends React.Component<Props, State> {
  /**
   * Requests are not cancelled on unmount, so their callbacks check this before they set state.
   */
  private mounted = false;
  /**
   * Holds the back handler and the return listener, so that unmounting stops both with one call.
   */
  private subscriptions = new Subscriptions();
  /**
   * True until load() runs for the first time.
   */
  private firstTime = true;

  constructor(props: Props) {
    super(props);
    this.state = { partner: [], ruotalia: [], partnerpro: [], inattesa: 0 };
  }

  componentDidMount(): void {
    this.mounted = true;
    this.props.navigation.setOptions(firstScreenHeader(strings.titoloShop));
    // The back button does nothing on this screen.
    this.subscriptions.add(addBackHandler(() => true));
    // Fires on a return and not on the first focus, so the call to load() below is the only one at
    // mount.
    this.subscriptions.add(onReturn(this.props.navigation, () => this.load()));
    this.load();
  }

  componentWillUnmount(): void {
    // Replies that arrive from here on are dropped.
    this.mounted = false;
    this.subscriptions.stopAll();
  }

  /** Sends the three loads, in this order, without waiting for one another. */
  load(): void {
    // Read before it is cleared and handed to each request as a constant, so a first-show reply
    // still counts down even if a return has started new loads meanwhile.
    const before = this.firstTime;
    this.firstTime = false;
    // Must equal the number of scarica calls below: with a higher number the busy mark would never
    // go away on an empty shop. A return leaves the counter alone, so an empty shop keeps its
    // message while it reloads.
    if (before) this.setState({ inattesa: 3 });
    this.scarica('caricatuttipartner.php', 'partner', 'scaricadatipartner', before);
    this.scarica('caricaschedaruotalia.php', 'ruotalia', 'scaricadatiruotalia', before);
    this.scarica('caricatuttipartnerpro.php', 'partnerpro', 'scaricapartnerpro', before);
  }

  private scarica(
    endpoint: Extract<EndpointName, 'caricatuttipartner.php' | 'caricaschedaruotalia.php' | 'caricatuttipartnerpro.php'>,
    list: ListName,
    operation: string,
    before: boolean,
  ): void {
    // Runs once per load, whether it succeeded or failed, and does nothing for loads sent on a
    // return.
    const end = () => {
      // The updater form takes the latest count, so replies that land together each subtract one:
      // 3, 2, 1, 0.
      if (before && this.mounted) this.setState((s) => ({ inattesa: Math.max(0, s.inattesa - 1) }));
    };
    // The user id and language are read at each send, so a return uses the values current at that
    // moment.
    request(endpoint, { id: GLOBAL.idutente, lng: lng() }, operation)
      .then(
        (reply) => {
          // Stored before the countdown: the other way round, the last load could show the empty
          // message for a moment before its records appear. The cast is needed because TypeScript
          // widens a computed key of a union type to a string index.
          if (this.mounted && hasRecords(reply)) this.setState({ [list]: reply } as Pick<State, ListName>);
          end();
        },
        (e: unknown) => {
          // Without this a failed first load would leave the busy mark on for good.
          end();
          // Rethrown so that the failure still reaches ignoreFailure at the end of the chain.
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  /**
   * Shared by the three blocks; the whole record travels with the route, so the same partner opens
   * the same page from any of them.
   */
  onLearnMore(partner: PartnerRecord): void {
    openRoute('PartnerDettaglio1', { data: partner });
  }

  render(): React.ReactNode {
    const s = this.state;
    // A single record in any list hides both the busy mark and the message, even while other loads
    // are still on their way.
    const empty = s.partner.length === 0 && s.ruotalia.length === 0 && s.partnerpro.length === 0;
    return (
      <ScrollView style={shopStyles.page} contentContainerStyle={shopStyles.content} testID="shop">
        {s.ruotalia.map((r, i) => (
          <TappableCard
            key={`${String(r.id)}-${String(i)}`}
            title={r.ragione_sociale}
            onPress={() => this.onLearnMore(r)}
            testID="carta-ruotalia"
          >
            <PartnerPicture uri={r.immagini} name={r.ragione_sociale} />
            {r.sintesi ? <Text style={shopStyles.text}>{r.sintesi}</Text> : null}
          </TappableCard>
        ))}

        {s.partnerpro.length > 0 ? (
          <Card title={strings.sponsorizzate} testID="in-evidenza">
            <Strip testID="loghi-evidenza">
              {s.partnerpro.map((p, i) => (
                <StripLogo
                  key={`${String(p.id)}-${String(i)}`}
                  uri={p.immagini}
                  label={format(strings.apriPartner, { nome: p.ragione_sociale })}
                  onPress={() => this.onLearnMore(p)}
                />
              ))}
            </Strip>
          </Card>
        ) : null}

        {s.partner.map((p, i) => (
          <Card key={`${String(p.id)}-${String(i)}`} title={p.ragione_sociale} testID="carta-partner">
            <PartnerPicture uri={p.immagini} name={p.ragione_sociale} />
            {p.sintesi ? <Text style={shopStyles.text}>{p.sintesi}</Text> : null}
            <BlueBar
              text={strings.entraPartner}
              label={format(strings.entraDa, { nome: p.ragione_sociale })}
              onPress={() => this.onLearnMore(p)}
            />
          </Card>
        ))}

        {empty ? (
          s.inattesa > 0 ? (
            <View style={styles.busy}>
              <ActivityIndicator color={colors.accent} accessibilityLabel={strings.caricamentoShop} />
            </View>
          ) : (
            <Text style={shopStyles.message}>{strings.shopVuoto}</Text>
          )
        ) : null}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  busy: { marginTop: 32 },
});
