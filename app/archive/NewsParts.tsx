// What the news screens share: the list of articles as cards (the news list
// and the tag list), and an article's tags as links in one line of text.
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { NewsRecord } from '../../protocol';
import { strings } from '../i18n';
import { openRoute } from '../shell/navigation';
import type { RoutesTaking, TagParams } from '../shell/routeParams';
import { Card } from '../ui/Card';
import { NewsRow } from './NewsRow';
import { tagPieces, tagText } from './news';
import { colors } from '../ui/theme';

/** The articles in reply order, one card each; a card opens its article. */
export function NewsList({
  news,
  waiting,
  onOpen,
  testID,
}: {
  news: readonly NewsRecord[];
  /** The first reply is on its way. */
  waiting: boolean;
  onOpen: (n: NewsRecord) => void;
  testID?: string;
}): React.ReactElement {
  const renderItem: ListRenderItem<NewsRecord> = ({ item }) => (
    <Card>
      <NewsRow news={item} titleSize={22} onPress={() => onOpen(item)} />
    </Card>
  );
  return (
    <FlatList
      data={news}
      renderItem={renderItem}
      keyExtractor={(n, i) => `${String(n.id)}-${i}`}
      initialNumToRender={6}
      style={styles.page}
      contentContainerStyle={styles.content}
      testID={testID}
      ListEmptyComponent={
        waiting ? <ActivityIndicator style={styles.busy} color="#8E8E93" accessibilityLabel={strings.attendere} /> : null
      }
    />
  );
}

/** One tag, blank before and after, in the app's blue; a tap opens the articles of that tag. */
export function TagLink({ content, route }: { content: string; route: RoutesTaking<TagParams> }): React.ReactElement {
  const aprinewstag = (tag: string) => openRoute(route, { data: tag });
  return (
    <Text
      onPress={() => aprinewstag(content)}
      accessibilityRole="link"
      style={[styles.tag, { color: colors.accent }]}
      suppressHighlighting={false}
    >
      {tagText(content)}
    </Text>
  );
}

/** An article's tags text as its links, in order, wrapping as text does; nothing without tags. */
export function TagLine({ content, route }: { content: string | null | undefined; route: RoutesTaking<TagParams> }): React.ReactElement | null {
  const pieces = tagPieces(content);
  if (pieces.length === 0) return null;
  return (
    <View style={styles.tagLine} testID="tag-line">
      <Text style={styles.tagText}>
        {pieces.map((p, i) => (
          <TagLink key={`${i}-${p}`} content={p} route={route} />
        ))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.secondaryBackground },
  content: { paddingBottom: 16 },
  busy: { marginTop: 40 },
  tagLine: { marginTop: 14 },
  tagText: { fontSize: 15, lineHeight: 24 },
  tag: { fontSize: 15 },
});
