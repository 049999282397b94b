// What the shop's screens are drawn from besides the shared card and blue bar
// (ui/Card.tsx): the card framed in the app blue and tappable as a whole, the partner's
// picture as wide as the screen less 40, the opening status, the horizontal
// strips and their cards, and the brief notice of an address that could not
// be opened.
import { Image as RemoteImage } from 'expo-image';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { strings } from '../i18n';
import { cardStyles } from '../ui/Card';
import { useW } from '../ui/layout';
import { ProportionalImage } from '../ui/ProportionalImage';
import { openingState, hoursText } from './partner';
import type { OpeningInterval } from '../../protocol';
import { colors } from '../ui/theme';

export const shopImages = {
  aperto: require('../img/icona_orario_aperto.png'),
  chiuso: require('../img/icona_orario_chiuso.png'),
};

/** The partner's picture is as wide as the screen less this. */
export const PICTURE_MARGIN = 40;
/** The width of a strip's card. */
export const STRIP_WIDTH = 250;
/** A featured partner's logo. */
export const LOGO = { width: 141, height: 57, radius: 5 } as const;
/** A card framed in the app blue that opens something when touched anywhere; it is said as what it shows. */
export function TappableCard({
  title,
  onPress,
  children,
  testID,
}: {
  title: string;
  onPress: () => void;
  children?: React.ReactNode;
  testID?: string;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [cardStyles.card, { borderColor: colors.accent }, styles.framed, pressed ? cardStyles.pressed : null]}
      testID={testID}
    >
      <Text style={[cardStyles.headingText, styles.heading]}>{title}</Text>
      {children}
    </Pressable>
  );
}

/** A partner's picture, said as `name`: as wide as the screen less 40, its height following its proportions. */
export function PartnerPicture({ uri, name }: { uri: string; name: string }): React.ReactElement | null {
  const W = useW();
  if (!uri) return null;
  return (
    <View style={styles.picture}>
      <ProportionalImage uri={uri} width={W - PICTURE_MARGIN} accessibilityLabel={name} />
    </View>
  );
}

/**
 * "Open" with the green clock or "Closed" with the red one; a blank line for any other status.
 * Under it, the day's hours when the server gave them (`oggi`, null when it did not).
 */
export function OpeningState({ opening, today = null }: { opening: string; today?: readonly OpeningInterval[] | null }): React.ReactElement {
  const state = openingState(opening);
  const hours = today !== null ? (
    <Text style={styles.todayText} testID="orari-oggi">
      {hoursText(today)}
    </Text>
  ) : null;
  if (state === null) {
    return (
      <>
        <View style={styles.status} testID="apertura-vuota" />
        {hours}
      </>
    );
  }
  const opened = state === 'aperto';
  return (
    <>
      <View style={styles.status} testID={`apertura-${state}`}>
        <Image source={opened ? shopImages.aperto : shopImages.chiuso} style={styles.statusIcon} testID={`icona-${state}`} />
        <Text style={[styles.statusText, { color: opened ? colors.open : colors.closed }]}>
          {opened ? strings.aperto : strings.chiuso}
        </Text>
      </View>
      {hours}
    </>
  );
}

/** A horizontal strip of cards or logos. */
export function Strip({ children, testID }: { children: React.ReactNode; testID?: string }): React.ReactElement {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} testID={testID}>
      {children}
    </ScrollView>
  );
}

/** A featured partner's logo in the strip: 141 by 57, cropped to fill, rounded. */
export function StripLogo({
  uri,
  label,
  onPress,
  testID,
}: {
  uri: string;
  label: string;
  onPress: () => void;
  testID?: string;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.logo, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <RemoteImage source={uri ? { uri } : null} style={styles.logoPicture} contentFit="cover" accessibilityLabel="" />
    </Pressable>
  );
}

/**
 * A card of a strip, 250 wide: its title, its picture, its text and a price
 * line, each when given. It is said as the texts it shows; the picture is
 * decoration beside them.
 */
export function StripCard({
  title,
  picture,
  text,
  price,
  onPress,
  testID,
}: {
  title?: string;
  picture: string;
  text?: string;
  price?: string;
  onPress: () => void;
  testID?: string;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.stripCard, pressed ? styles.pressed : null]}
      testID={testID}
    >
      {title ? <Text style={styles.small}>{title}</Text> : null}
      {picture ? <ProportionalImage uri={picture} width={STRIP_WIDTH - 16} style={styles.stripPicture} /> : null}
      {text ? <Text style={styles.small}>{text}</Text> : null}
      {price ? <Text style={styles.stripPrice}>{price}</Text> : null}
    </Pressable>
  );
}

/** A short notice over the bottom of the screen; the screen takes it away after a few seconds. */
export function BriefNotice({ text }: { text: string }): React.ReactElement {
  return (
    <View style={styles.notice} pointerEvents="none" testID="avviso">
      <Text style={styles.noticeText} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
}

/** How long a notice stays, in ms. */
export const NOTICE_MS = 4000;

export const shopStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.secondaryBackground },
  content: { paddingBottom: 24 },
  text: { fontSize: 15, lineHeight: 21, color: colors.textBody },
  message: { marginTop: 32, marginHorizontal: 24, textAlign: 'center', fontSize: 15, color: colors.textMuted },
});

const styles = StyleSheet.create({
  framed: { borderWidth: 2, padding: 8 },
  heading: { marginBottom: 10 },
  pressed: { opacity: 0.6 },
  picture: { alignItems: 'center', marginBottom: 10 },
  status: { flexDirection: 'row', alignItems: 'center', minHeight: 24, marginTop: 10 },
  statusIcon: { width: 20, height: 20, marginRight: 6 },
  statusText: { fontSize: 16, fontWeight: 'bold' },
  todayText: { fontSize: 14, color: colors.textSecondary, marginTop: 4, marginLeft: 26 },
  strip: { paddingVertical: 4 },
  logo: { marginRight: 10 },
  logoPicture: { width: LOGO.width, height: LOGO.height, borderRadius: LOGO.radius },
  stripCard: {
    width: STRIP_WIDTH,
    marginRight: 10,
    padding: 8,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.cardBorder,
    backgroundColor: colors.surface,
  },
  stripPicture: { marginVertical: 6, borderRadius: 4 },
  small: { fontSize: 13, color: colors.textMuted },
  stripPrice: { marginTop: 6, fontSize: 15, fontWeight: 'bold', color: colors.textBody },
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    backgroundColor: 'rgba(34,34,34,0.92)',
  },
  noticeText: { color: colors.onAccent, fontSize: 15, textAlign: 'center' },
});
