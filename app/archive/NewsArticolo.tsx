// One news article: a card titled with it, its picture as wide as the screen
// less 60, its text, and its tags as links to the articles of each tag. It
// shows what its parameter carries and loads nothing, unless the parameter
// names only the article's id (the browser's address, after a reload): then it
// finds the article in the list of all articles. One screen, two stacks:
// the archive's and the shop's; the shop's stack has no tag list of its own,
// so its tag links open the archive's.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { NewsRecord } from '../../protocol';
import { lng, strings } from '../i18n';
import { GLOBAL } from '../shell/global';
import { ignoreFailure, request } from '../shell/request';
import type { RoutesTaking, TagParams } from '../shell/routeParams';
import { sameId } from '../shell/values';
import { pushedHeader } from '../ui/header';
import { useW } from '../ui/layout';
import { ProportionalImage } from '../ui/ProportionalImage';
import { Card } from '../ui/Card';
import { SERIF } from './NewsRow';
import { TagLine } from './NewsParts';
import type { ScreenProps } from '../shell/navigation';
import { colors } from '../ui/theme';

/** Where a tag link leads, per stack. */
export const newsArticleTargets = {
  archivio: { tag: 'Archivi_listanewsTags' },
  shop: { tag: 'Archivi_listanewsTags' },
} as const satisfies Record<string, { tag: RoutesTaking<TagParams> }>;

export type NewsArticleTargets = (typeof newsArticleTargets)[keyof typeof newsArticleTargets];

/** The picture is as wide as the screen less this. */
export const PICTURE_MARGIN = 60;

type Props = ScreenProps<'Archivio1_listanewsdet' | 'PartnerDettaglio1newsdet'> & {
  targets: NewsArticleTargets;
};

/** The record the parameter carries; anything else (an empty list) has no fields. */
function articleOf(props: ScreenProps<'Archivio1_listanewsdet' | 'PartnerDettaglio1newsdet'>): Partial<NewsRecord> {
  const data = props.route.params?.data;
  return data != null && typeof data === 'object' && !Array.isArray(data) ? data : {};
}

/** The id of an article the parameter names without its record (an address), or undefined. */
function idOnly(n: Partial<NewsRecord>): NewsRecord['id'] | undefined {
  return n.id !== undefined && n.id !== '' && typeof n.titolo !== 'string' ? n.id : undefined;
}

interface State {
  /** The article found by its id, for a parameter that named only the id. */
  trovato: NewsRecord | null;
  /** The list of articles is on its way. */
  cercando: boolean;
  /** Why the article named by the address is not shown, if it is not. */
  errore: string | null;
}

function ArticlePicture({ uri }: { uri: string }): React.ReactElement {
  const W = useW();
  return (
    <View style={styles.picture}>
      <ProportionalImage uri={uri} width={W - PICTURE_MARGIN} />
    </View>
  );
}

export default class NewsArticolo extends React.Component<Props, State> {
  state: State = { trovato: null, cercando: false, errore: null };
  /** Counts the searches; the answer of an earlier one (another id) is dropped. */
  private round = 0;
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    this.props.navigation.setOptions(pushedHeader(''));
    this.search();
  }

  componentDidUpdate(prev: Props): void {
    if (prev.route.params?.data !== this.props.route.params?.data) this.search();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /** For a parameter that names only an id: the article of that id, from the list of all articles. */
  private search(): void {
    const round = ++this.round;
    const id = idOnly(articleOf(this.props));
    if (id === undefined) {
      if (this.state.cercando || this.state.trovato || this.state.errore) this.setState({ trovato: null, cercando: false, errore: null });
      return;
    }
    this.setState({ trovato: null, cercando: true, errore: null });
    request('caricatuttelenews.php', { id: GLOBAL.idutente, lng: lng() }, 'caricanews').then(
      (reply) => {
        if (!this.mounted || round !== this.round) return;
        const trovato = (Array.isArray(reply) ? reply : []).find((r) => sameId(r.id, id)) ?? null;
        this.setState({ trovato, cercando: false, errore: trovato ? null : strings.articoloNonDisponibile });
      },
      (e: unknown) => {
        ignoreFailure(e);
        if (this.mounted && round === this.round) this.setState({ cercando: false, errore: strings.serverIrraggiungibile });
      },
    );
  }

  render(): React.ReactNode {
    const s = this.state;
    if (s.cercando) return <ActivityIndicator style={styles.busy} color={colors.accent} accessibilityLabel={strings.attendere} />;
    if (s.errore) return <Text style={styles.missing}>{s.errore}</Text>;
    const n = s.trovato ?? articleOf(this.props);
    return (
      <ScrollView key={String(n.id ?? '')} style={styles.page} contentContainerStyle={styles.content} testID="articolo">
        <Card>
          <Text style={styles.title} accessibilityRole="header">
            {n.titolo ?? ''}
          </Text>
          {n.foto ? <ArticlePicture uri={n.foto} /> : null}
          {n.testo ? <Text style={styles.text}>{n.testo}</Text> : null}
          <TagLine content={n.tags} route={this.props.targets.tag} />
        </Card>
      </ScrollView>
    );
  }
}

export function Archivio1_listanewsdet(props: ScreenProps<'Archivio1_listanewsdet'>): React.ReactElement {
  return <NewsArticolo {...props} targets={newsArticleTargets.archivio} />;
}

export function PartnerDettaglio1newsdet(props: ScreenProps<'PartnerDettaglio1newsdet'>): React.ReactElement {
  return <NewsArticolo {...props} targets={newsArticleTargets.shop} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.secondaryBackground },
  content: { paddingBottom: 16 },
  title: { fontSize: 22, fontWeight: 'bold', fontFamily: SERIF, color: colors.text, marginBottom: 12 },
  picture: { alignItems: 'center', marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 23, color: colors.text },
  busy: { marginTop: 40 },
  missing: { fontSize: 15, color: colors.textSecondary, textAlign: 'center', marginTop: 40, marginHorizontal: 20 },
});
