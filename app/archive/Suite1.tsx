// The archive home, the first screen of the archive tab: the two ways into
// the datasheets (by name, by year), the partners' logos through which a
// member asks for a discount coupon, and the latest news article with the way
// to all of them. Each time it loads (first shown, and every return to it) it
// also refreshes the live catalogue, without writing the device's copy.
import { RemoteImage } from '../ui/RemoteImage';
import { firstScreenHeader } from '../ui/header';
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { NewsRecord, PartnerRecord } from '../../protocol';
import { format, lng, strings } from '../i18n';
import { addBackHandler, showAlert, type AlertButton } from '../platform';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { onReturn } from '../shell/onReturn';
import { richiediaccesso } from '../shell/richiediaccesso';
import { BlueBar, Card } from '../ui/Card';
import { NewsRow } from './NewsRow';
import { discountStep, discountActive, type DiscountAlert, type DiscountEvent, type DiscountPartner } from './discount';
import { colors } from '../ui/theme';
import { Subscriptions } from '../shell/subscriptions';

export const suiteImages = {
  info: require('../img/info.png'),
};

/** A partner logo in the strip. */
export const LOGO = { width: 141, height: 57, radius: 5 } as const;
/** A greyed logo: the logo tinted this grey, the same logo over it at this opacity. */
export const GREY_TINT = { tint: colors.greyTint, opacity: 0.3 } as const;

type Props = ScreenProps<'Suite1'>;

interface State {
  idnews: string;
  titolo: string;
  sinstesi: string;
  immaginenews: string;
  testo: string;
  nomeautore: string;
  imgautore: string;
  /** The whole latest-news reply, passed on when the article is opened. */
  arraynews: NewsRecord | never[];
  partner: PartnerRecord[];
  /** The latest article is on its way and none has arrived yet. */
  attesanews: boolean;
  /** A discount request is on its way; the logos wait for its answer. */
  attesasconto: boolean;
}

/** A partner's logo: plain when it grants a discount, greyed otherwise; both answer a tap. */
function PartnerLogo({ partner, onPress }: { partner: PartnerRecord; onPress: () => void }): React.ReactElement {
  const active = discountActive(partner);
  const name = String(partner.ragione_sociale ?? '');
  const source = partner.immagini ? { uri: partner.immagini } : null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={format(active ? strings.scontoDi : strings.scontoNonAttivoDi, { nome: name })}
      style={({ pressed }) => [styles.logo, pressed ? styles.pressed : null]}
      testID={`logo-${String(partner.id)}`}
    >
      {active ? (
        <RemoteImage source={source} style={styles.logoPicture} contentFit="cover" testID="logo" />
      ) : (
        <View>
          <RemoteImage
            source={source}
            style={styles.logoPicture}
            contentFit="cover"
            tintColor={GREY_TINT.tint}
            testID="logo-grigio"
          />
          <RemoteImage
            source={source}
            style={[styles.logoPicture, styles.over, { opacity: GREY_TINT.opacity }]}
            contentFit="cover"
            testID="logo-velato"
          />
        </View>
      )}
    </Pressable>
  );
}

export default class Suite1 extends React.Component<Props, State> {
  private mounted = false;
  private subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.state = {
      idnews: '',
      titolo: '',
      sinstesi: '',
      immaginenews: '',
      testo: '',
      nomeautore: '',
      imgautore: '',
      arraynews: [],
      partner: [],
      attesanews: true,
      attesasconto: false,
    };
  }

  componentDidMount(): void {
    this.mounted = true;
    this.props.navigation.setOptions(firstScreenHeader(strings.sezioneArchivio));
    // The back button does nothing on this screen.
    this.subscriptions.add(addBackHandler(() => true));
    // The first show loads below; only a return loads again.
    this.subscriptions.add(onReturn(this.props.navigation, () => this.load()));
    this.load();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.subscriptions.stopAll();
  }

  /** Sets state only while the screen exists (replies may arrive after it has gone). */
  private refresh(state: Partial<State>): void {
    if (this.mounted) this.setState(state as State);
  }

  load(): void {
    this.caricanews();
    this.scaricadatipartner();
    this.scaricaschededalweb();
  }

  caricanews(): void {
    request('caricanews.php', { idutente: GLOBAL.idutente, lng: lng() }, 'caricanews')
      .then(
        (reply) => {
          if (reply == null) {
            this.refresh({ attesanews: false });
            return;
          }
          this.refresh({
            idnews: reply.id,
            titolo: reply.titolo,
            sinstesi: reply.sintesi,
            immaginenews: reply.foto,
            testo: reply.testo,
            nomeautore: reply.autore,
            imgautore: reply.autoreimg,
            arraynews: reply,
            attesanews: false,
          });
        },
        (e: unknown) => {
          this.refresh({ attesanews: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  scaricadatipartner(): void {
    request('caricatuttipartnersconto.php', { id: GLOBAL.idutente, lng: lng() }, 'scaricadatipartner')
      .then((reply) => {
        // A reply that is no list (null) keeps the logos shown before.
        if (Array.isArray(reply)) this.refresh({ partner: reply });
      })
      .catch(ignoreFailure);
  }

  /** Replaces the live catalogue with a reply that holds records; the device's copy is start-up's alone. */
  scaricaschededalweb(): void {
    request('caricaschedevespe.php', { idutente: GLOBAL.idutente, lng: lng() }, 'scaricaschededalweb')
      .then((reply) => {
        if (reply != null && reply.length > 0) GLOBAL.schedevespe = reply;
      })
      .catch(ignoreFailure);
  }

  onLearnMorearc1(): void {
    openRoute('Archivio1');
  }

  onLearnMorearc2(): void {
    openRoute('Archivio1_2');
  }

  onsingolanews(): void {
    openRoute('Archivio1_listanewsdet', { data: this.state.arraynews });
  }

  onLearnMorearc3(): void {
    this.caricanews();
    openRoute('Archivio1_listanews');
  }

  mostrainfo(): void {
    showAlert(strings.sconto3, strings.infosconto, [{ text: strings.ok }]);
  }

  // ------------------------------------------------------------ the discount request

  /** A logo was tapped. While a request is on its way, another tap waits for its answer. */
  richiedicoupon1(partner: DiscountPartner): void {
    if (this.state.attesasconto) return;
    this.follow({ nome: 'tocco', partner, idutente: GLOBAL.idutente }, partner);
  }

  allertcoupon(partner: DiscountPartner): void {
    this.send('richiedi_sconto_pre.php', partner, 'allertcoupon', (reply) => ({ nome: 'verificata', reply }));
  }

  richiedicoupon2(partner: DiscountPartner): void {
    this.follow({ nome: 'ok', partner }, partner);
  }

  /** Carries out the step an event of the request leads to. */
  private follow(ev: DiscountEvent, partner: DiscountPartner): void {
    const step = discountStep(ev);
    switch (step.tipo) {
      case 'accesso':
        richiediaccesso('plain');
        return;
      case 'avviso':
        this.showNotice(step.alert, partner);
        return;
      case 'invia':
        if (step.endpoint === 'richiedi_sconto_pre.php') this.allertcoupon(partner);
        else this.send('richiedi_sconto.php', partner, 'richiedicoupon2', (reply) => ({ nome: 'richiesta', reply }));
    }
  }

  private send(
    endpoint: 'richiedi_sconto_pre.php' | 'richiedi_sconto.php',
    partner: DiscountPartner,
    operation: string,
    event: (reply: unknown) => DiscountEvent,
  ): void {
    this.setState({ attesasconto: true });
    request(endpoint, { idutente: GLOBAL.idutente, idpartner: partner.id, lng: lng() }, operation)
      .then(
        (reply) => {
          this.refresh({ attesasconto: false });
          this.follow(event(reply), partner);
        },
        (errore: unknown) => {
          this.refresh({ attesasconto: false });
          this.follow({ nome: 'fallita', errore }, partner);
        },
      )
      .catch(ignoreFailure);
  }

  private showNotice(avviso: DiscountAlert, partner: DiscountPartner): void {
    const buttons: AlertButton[] = avviso.buttons.map((p) => ({
      text: p.text,
      style: p.cancel ? 'cancel' : undefined,
      onPress: p.confirm ? () => this.richiedicoupon2(partner) : undefined,
    }));
    showAlert(avviso.title, avviso.message, buttons);
  }

  // ------------------------------------------------------------ drawing

  render(): React.ReactNode {
    const s = this.state;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="suite">
        <Card title={strings.archiviotecnico}>
          <BlueBar text={strings.archivio1} onPress={() => this.onLearnMorearc1()} />
          <BlueBar text={strings.archivio2} onPress={() => this.onLearnMorearc2()} />
        </Card>

        <Card
          title={strings.archivio3}
          aside={
            <Pressable
              onPress={() => this.mostrainfo()}
              accessibilityRole="button"
              accessibilityLabel={strings.informazioniSconti}
              hitSlop={10}
              style={styles.info}
            >
              <Image source={suiteImages.info} style={styles.infoIcon} />
            </Pressable>
          }
        >
          <View>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} testID="loghi">
              {s.partner.map((p) => (
                <PartnerLogo key={String(p.id)} partner={p} onPress={() => this.richiedicoupon1(p)} />
              ))}
            </ScrollView>
            {s.attesasconto ? (
              <View style={styles.busy} testID="attesa-sconto">
                <ActivityIndicator color={colors.accent} accessibilityLabel={strings.richiestaScontoInCorso} />
              </View>
            ) : null}
          </View>
        </Card>

        <Card title={strings.titoloNews}>
          {s.idnews !== '' || s.titolo !== '' ? (
            <NewsRow
              news={{ titolo: s.titolo, sintesi: s.sinstesi, foto: s.immaginenews }}
              titleSize={20}
              onPress={() => this.onsingolanews()}
            />
          ) : s.attesanews ? (
            <ActivityIndicator style={styles.newsBusy} color="#8E8E93" accessibilityLabel={strings.attendere} />
          ) : null}
          <BlueBar text={strings.leggituttoarticoli} onPress={() => this.onLearnMorearc3()} />
        </Card>
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.secondaryBackground },
  content: { paddingBottom: 16 },
  pressed: { opacity: 0.6 },
  info: { marginLeft: 8 },
  infoIcon: { width: 20, height: 20 },
  strip: { paddingVertical: 4 },
  logo: { marginRight: 10 },
  logoPicture: { width: LOGO.width, height: LOGO.height, borderRadius: LOGO.radius },
  over: { position: 'absolute', left: 0, top: 0 },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
  newsBusy: { marginVertical: 16 },
});
