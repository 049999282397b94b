// The three read-only pages of the shop stack that show one element of a
// partner's strips in full: a product (with its price line and, when it has
// one, the bar to its page on the partner's site), a promotion and a news
// item. Each shows the record it is given and loads nothing; going back
// returns to the partner's page as it was left.
import { Image as RemoteImage } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { strings } from '../i18n';
import { headerTitleStyle, pushedHeader } from '../ui/header';
import { openAddress } from './openAddress';
import { hasProductLink, pagePrice } from './partner';
import { BlueBar, Card } from '../ui/Card';
import { AVVISO_MS, AvvisoBreve, shopStyles } from './ShopParts';
import type { ScreenNavigation, ScreenProps } from '../shell/navigation';
import type { ElementParams } from '../shell/routeParams';
import { colors } from '../ui/theme';

/** The height of a page's picture. */
export const ALTEZZA_FOTO = 300;
/** The product page's header title size. */
const TITOLO = 14;

/** The record the parameter carries; anything else has no fields. */
function recordDi<T>(props: { route: { params?: ElementParams<T> } }): Partial<T> {
  const data = props.route.params?.data;
  return data != null && typeof data === 'object' && !Array.isArray(data) ? data : {};
}

/** Sets the header once, with the given title. */
function useTitolo(navigation: ScreenNavigation, titolo: string, size?: number): void {
  React.useEffect(() => {
    const header = pushedHeader(titolo);
    navigation.setOptions(size ? { ...header, headerTitleStyle: { ...headerTitleStyle, fontSize: size } } : header);
  }, [navigation, titolo, size]);
}

function Pagina({
  titolo,
  foto,
  testo,
  children,
  testID,
}: {
  titolo: string;
  foto: string;
  testo: string;
  children?: React.ReactNode;
  testID: string;
}): React.ReactElement {
  return (
    <ScrollView style={shopStyles.page} contentContainerStyle={shopStyles.content} testID={testID}>
      <Card title={titolo}>
        {foto ? <RemoteImage source={{ uri: foto }} style={styles.picture} contentFit="contain" accessibilityLabel={titolo} /> : null}
        {testo ? <Text style={shopStyles.text}>{testo}</Text> : null}
        {children}
      </Card>
    </ScrollView>
  );
}

export function PartnerDettaglio1prodotto(props: ScreenProps<'PartnerDettaglio1prodotto'>): React.ReactElement {
  const p = recordDi(props);
  const name = String(p.name ?? '');
  useTitolo(props.navigation, name, TITOLO);
  const [avviso, setAvviso] = React.useState(false);
  const vivo = React.useRef(true);
  const timer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  React.useEffect(
    () => () => {
      vivo.current = false;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  /** Opens the product's page on the partner's site; one that cannot be opened is said in a brief notice. */
  const apriurlesterno = (indirizzo: string) => {
    void openAddress(indirizzo, 'apriurlesterno').then((aperto) => {
      if (aperto || !vivo.current) return;
      if (timer.current) clearTimeout(timer.current);
      setAvviso(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        if (vivo.current) setAvviso(false);
      }, AVVISO_MS);
    });
  };

  return (
    <View style={shopStyles.page}>
      <Pagina titolo={name} foto={String(p.immagini ?? '')} testo={String(p.descrizione ?? '')} testID="prodotto">
        <Text style={[styles.price, { color: colors.accent }]}>{pagePrice(p.prezzo, p.costo)}</Text>
        {hasProductLink(p.isurl) ? (
          <BlueBar
            text={strings.tastolinkprodotto}
            onPress={() => apriurlesterno(String(p.linkprodotto ?? ''))}
            testID="link-prodotto"
          />
        ) : null}
      </Pagina>
      {avviso ? <AvvisoBreve testo={strings.indirizzoNonApribile} /> : null}
    </View>
  );
}

export function PartnerDettaglio1promozione(props: ScreenProps<'PartnerDettaglio1promozione'>): React.ReactElement {
  const p = recordDi(props);
  useTitolo(props.navigation, '');
  return <Pagina titolo={String(p.nome ?? '')} foto={String(p.image ?? '')} testo={String(p.descrizione ?? '')} testID="promozione" />;
}

export function NewsDettaglioPartner1(props: ScreenProps<'NewsDettaglioPartner1'>): React.ReactElement {
  const n = recordDi(props);
  useTitolo(props.navigation, '');
  return <Pagina titolo={String(n.titolo ?? '')} foto={String(n.foto ?? '')} testo={String(n.testo ?? '')} testID="news-partner" />;
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: ALTEZZA_FOTO, marginBottom: 10 },
  price: { alignSelf: 'flex-end', marginTop: 10, fontSize: 20, fontWeight: 'bold' },
});
