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
import { NOTICE_MS, BriefNotice, shopStyles } from './ShopParts';
import type { ScreenNavigation, ScreenProps } from '../shell/navigation';
import type { ElementParams } from '../shell/routeParams';
import { colors } from '../ui/theme';

/** The height of a page's picture. */
export const PICTURE_HEIGHT = 300;
/** The product page's header title size. */
const TITLE_SIZE = 14;

/** The record the parameter carries; anything else has no fields. */
function recordOf<T>(props: { route: { params?: ElementParams<T> } }): Partial<T> {
  const data = props.route.params?.data;
  return data != null && typeof data === 'object' && !Array.isArray(data) ? data : {};
}

/** Sets the header once, with the given title. */
function useTitle(navigation: ScreenNavigation, title: string, size?: number): void {
  React.useEffect(() => {
    const header = pushedHeader(title);
    navigation.setOptions(size ? { ...header, headerTitleStyle: { ...headerTitleStyle, fontSize: size } } : header);
  }, [navigation, title, size]);
}

function Page({
  title,
  picture,
  text,
  children,
  testID,
}: {
  title: string;
  picture: string;
  text: string;
  children?: React.ReactNode;
  testID: string;
}): React.ReactElement {
  return (
    <ScrollView style={shopStyles.page} contentContainerStyle={shopStyles.content} testID={testID}>
      <Card title={title}>
        {picture ? <RemoteImage source={{ uri: picture }} style={styles.picture} contentFit="contain" accessibilityLabel={title} /> : null}
        {text ? <Text style={shopStyles.text}>{text}</Text> : null}
        {children}
      </Card>
    </ScrollView>
  );
}

export function PartnerDettaglio1prodotto(props: ScreenProps<'PartnerDettaglio1prodotto'>): React.ReactElement {
  const p = recordOf(props);
  const name = String(p.name ?? '');
  useTitle(props.navigation, name, TITLE_SIZE);
  const [notice, setNotice] = React.useState(false);
  const alive = React.useRef(true);
  const timer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  React.useEffect(
    () => () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  /** Opens the product's page on the partner's site; one that cannot be opened is said in a brief notice. */
  const apriurlesterno = (address: string) => {
    void openAddress(address, 'apriurlesterno').then((opened) => {
      if (opened || !alive.current) return;
      if (timer.current) clearTimeout(timer.current);
      setNotice(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        if (alive.current) setNotice(false);
      }, NOTICE_MS);
    });
  };

  return (
    <View style={shopStyles.page}>
      <Page title={name} picture={String(p.immagini ?? '')} text={String(p.descrizione ?? '')} testID="prodotto">
        <Text style={[styles.price, { color: colors.accent }]}>{pagePrice(p.prezzo, p.costo)}</Text>
        {hasProductLink(p.isurl) ? (
          <BlueBar
            text={strings.tastolinkprodotto}
            onPress={() => apriurlesterno(String(p.linkprodotto ?? ''))}
            testID="link-prodotto"
          />
        ) : null}
      </Page>
      {notice ? <BriefNotice text={strings.indirizzoNonApribile} /> : null}
    </View>
  );
}

export function PartnerDettaglio1promozione(props: ScreenProps<'PartnerDettaglio1promozione'>): React.ReactElement {
  const p = recordOf(props);
  useTitle(props.navigation, '');
  return <Page title={String(p.nome ?? '')} picture={String(p.image ?? '')} text={String(p.descrizione ?? '')} testID="promozione" />;
}

export function NewsDettaglioPartner1(props: ScreenProps<'NewsDettaglioPartner1'>): React.ReactElement {
  const n = recordOf(props);
  useTitle(props.navigation, '');
  return <Page title={String(n.titolo ?? '')} picture={String(n.foto ?? '')} text={String(n.testo ?? '')} testID="news-partner" />;
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: PICTURE_HEIGHT, marginBottom: 10 },
  price: { alignSelf: 'flex-end', marginTop: 10, fontSize: 20, fontWeight: 'bold' },
});
