// The tappable news row of the archive home and the news screens (the
// article's picture on the left, its title over its summary on the right); the
// card and the blue bar they stand in are ui/Card.tsx.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { NewsRecord } from '../../protocol';
import { nameAndHint } from '../ui/nameAndHint';
import { ProportionalImage } from '../ui/ProportionalImage';
import { colors } from '../ui/theme';

/** The width of a news row's picture. */
export const NEWS_PICTURE_WIDTH = 120;

/** A news article as one row: picture, title (of `titleSize`) and summary. Tapping it opens the article. */
export function NewsRow({
  news,
  titleSize,
  onPress,
}: {
  news: Pick<NewsRecord, 'titolo' | 'sintesi' | 'foto'>;
  titleSize: number;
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
        {news.foto ? <ProportionalImage uri={news.foto} width={NEWS_PICTURE_WIDTH} style={styles.picture} /> : null}
      </View>
      <View style={styles.newsTexts}>
        <Text style={[styles.newsTitle, { fontSize: titleSize }]}>{news.titolo}</Text>
        {news.sintesi ? <Text style={styles.newsSummary}>{news.sintesi}</Text> : null}
      </View>
    </Pressable>
  );
}

/** The serif face of the news titles. */
export const SERIF = Platform.select({ ios: 'Georgia', android: 'serif', default: 'Georgia, "Times New Roman", serif' });

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  newsRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  newsPicture: { width: NEWS_PICTURE_WIDTH, alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: 4 },
  newsTexts: { flex: 1, marginLeft: 12 },
  newsTitle: { fontWeight: 'bold', fontFamily: SERIF, color: colors.text },
  newsSummary: { marginTop: 4, fontSize: 14, color: colors.textBody },
});
