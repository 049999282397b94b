// One news article: a card titled with it, its picture as wide as the screen
// less 60, its text, and its tags as links to the articles of each tag. It
// shows what its parameter carries and loads nothing. One screen, two stacks:
// the archive's and the shop's; the shop's stack has no tag list of its own,
// so its tag links open the archive's.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { NewsRecord } from '../../protocol';
import type { RouteName } from '../shell/routes';
import { pushedHeader } from '../ui/header';
import { useW } from '../ui/layout';
import { ProportionalImage } from '../ui/ProportionalImage';
import { Card } from '../ui/Card';
import { SERIF } from './RigaNews';
import { TagLine } from './NewsParts';

/** Where a tag link leads, per stack. */
export const newsArticoloTargets = {
  archivio: { tag: 'Archivi_listanewsTags' },
  shop: { tag: 'Archivi_listanewsTags' },
} as const satisfies Record<string, { tag: RouteName }>;

export type NewsArticoloTargets = (typeof newsArticoloTargets)[keyof typeof newsArticoloTargets];

/** The picture is as wide as the screen less this. */
export const MARGINE_FOTO = 60;

interface ScreenProps {
  navigation: NativeStackNavigationProp<Record<string, object | undefined>>;
  /** `data`: the news record to show. */
  route: { params?: { data?: Partial<NewsRecord> | never[] } };
}

interface Props extends ScreenProps {
  targets: NewsArticoloTargets;
}

/** The record the parameter carries; anything else (an empty list) has no fields. */
function articoloDi(props: ScreenProps): Partial<NewsRecord> {
  const data = props.route.params?.data;
  return data != null && typeof data === 'object' && !Array.isArray(data) ? data : {};
}

function FotoArticolo({ uri }: { uri: string }): React.ReactElement {
  const W = useW();
  return (
    <View style={styles.picture}>
      <ProportionalImage uri={uri} width={W - MARGINE_FOTO} />
    </View>
  );
}

export default class NewsArticolo extends React.Component<Props> {
  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(''));
  }

  render(): React.ReactNode {
    const n = articoloDi(this.props);
    return (
      <ScrollView key={String(n.id ?? '')} style={styles.page} contentContainerStyle={styles.content} testID="articolo">
        <Card>
          <Text style={styles.title} accessibilityRole="header">
            {n.titolo ?? ''}
          </Text>
          {n.foto ? <FotoArticolo uri={n.foto} /> : null}
          {n.testo ? <Text style={styles.text}>{n.testo}</Text> : null}
          <TagLine content={n.tags} route={this.props.targets.tag} />
        </Card>
      </ScrollView>
    );
  }
}

export function Archivio1_listanewsdet(props: ScreenProps): React.ReactElement {
  return <NewsArticolo {...props} targets={newsArticoloTargets.archivio} />;
}

export function PartnerDettaglio1newsdet(props: ScreenProps): React.ReactElement {
  return <NewsArticolo {...props} targets={newsArticoloTargets.shop} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F2F7' },
  content: { paddingBottom: 16 },
  title: { fontSize: 22, fontWeight: 'bold', fontFamily: SERIF, color: '#222222', marginBottom: 12 },
  picture: { alignItems: 'center', marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 23, color: '#222222' },
});
