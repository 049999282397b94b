// What the archive home and the news screens are drawn from: a card with an
// optional heading (and something beside it), the full-width blue button, and
// the tappable news row (the article's picture on the left, its title over its
// summary on the right).
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { NewsRecord } from '../../protocol';
import { GLOBAL } from '../shell/global';
import { nameAndHint } from '../ui/nameAndHint';
import { ProportionalImage } from '../ui/ProportionalImage';

/** The width of a news row's picture. */
export const LARGHEZZA_FOTO_NEWS = 120;

export function Card({
  titolo,
  accanto,
  titoloStyle,
  children,
  testID,
}: {
  titolo?: string;
  /** Drawn at the right of the heading. */
  accanto?: React.ReactNode;
  titoloStyle?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}): React.ReactElement {
  return (
    <View style={styles.card} testID={testID}>
      {titolo !== undefined ? (
        <View style={[styles.heading, titoloStyle]}>
          <Text style={styles.headingText} accessibilityRole="header">
            {titolo}
          </Text>
          {accanto}
        </View>
      ) : null}
      {children}
    </View>
  );
}

export function BluButton({ testo, onPress }: { testo: string; onPress: () => void }): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={testo}
      style={({ pressed }) => [styles.button, { backgroundColor: GLOBAL.coloreblu }, pressed ? styles.pressed : null]}
    >
      <Text style={styles.buttonText}>{testo}</Text>
    </Pressable>
  );
}

/** A news article as one row: picture, title (of `titoloSize`) and summary. Tapping it opens the article. */
export function RigaNews({
  news,
  titoloSize,
  onPress,
}: {
  news: Pick<NewsRecord, 'titolo' | 'sintesi' | 'foto'>;
  titoloSize: number;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...nameAndHint(news.titolo, news.sintesi || undefined)}
      style={({ pressed }) => [styles.newsRow, pressed ? styles.pressed : null]}
    >
      <View style={styles.newsPicture}>
        {news.foto ? <ProportionalImage uri={news.foto} width={LARGHEZZA_FOTO_NEWS} style={styles.picture} /> : null}
      </View>
      <View style={styles.newsTexts}>
        <Text style={[styles.newsTitle, { fontSize: titoloSize }]}>{news.titolo}</Text>
        {news.sintesi ? <Text style={styles.newsSummary}>{news.sintesi}</Text> : null}
      </View>
    </Pressable>
  );
}

/** The serif face of the news titles. */
export const SERIF = Platform.select({ ios: 'Georgia', android: 'serif', default: 'Georgia, "Times New Roman", serif' });

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D8D8DC',
    marginHorizontal: 10,
    marginTop: 12,
    paddingVertical: 12,
    paddingHorizontal: 12,
  },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  headingText: { fontSize: 17, fontWeight: 'bold', color: '#6D6D72', textAlign: 'center' },
  button: { alignSelf: 'stretch', borderRadius: 6, paddingVertical: 12, marginTop: 8, alignItems: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
  newsRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  newsPicture: { width: LARGHEZZA_FOTO_NEWS, alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: 4 },
  newsTexts: { flex: 1, marginLeft: 12 },
  newsTitle: { fontWeight: 'bold', fontFamily: SERIF, color: '#222222' },
  newsSummary: { marginTop: 4, fontSize: 14, color: '#3A3A3C' },
});
