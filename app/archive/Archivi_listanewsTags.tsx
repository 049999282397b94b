// The news articles that carry one tag, titled with the tag, one card each; a
// card opens its article. The tag is sent as the link gave it (blanks
// included). Loaded when first shown; a link to another tag that brings this
// screen back (the stack goes back to it) starts it over for that tag.
import React from 'react';

import type { NewsRecord } from '../../protocol';
import { lng } from '../i18n';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { pushedHeader } from '../ui/header';
import { NewsList } from './NewsParts';

type Props = ScreenProps<'Archivi_listanewsTags'>;

interface State {
  news: NewsRecord[];
  /** The reply is on its way. */
  fetching: boolean;
}

/** The tag a route's parameters name. */
function tagOf(props: Props): string {
  const data = props.route.params?.data;
  return data === undefined || data === null ? '' : String(data);
}

export default class Archivi_listanewsTags extends React.Component<Props, State> {
  state: State = { news: [], fetching: false };
  private mounted = false;
  /** The tag the list on screen belongs to; a reply for another one is dropped. */
  private tag = '';

  componentDidMount(): void {
    this.mounted = true;
    this.show(tagOf(this.props));
  }

  componentDidUpdate(prev: Props): void {
    const tag = tagOf(this.props);
    if (tag !== tagOf(prev)) this.show(tag);
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private show(tag: string): void {
    this.tag = tag;
    this.props.navigation.setOptions(pushedHeader(tag.trim()));
    this.setState({ news: [] });
    this.caricanews(tag);
  }

  caricanews(tag: string): void {
    this.setState({ fetching: true });
    const more = () => this.mounted && this.tag === tag;
    request('caricatuttelenewstags.php', { id: GLOBAL.idutente, lng: lng(), voce: tag }, 'caricanews')
      .then(
        (reply) => {
          if (!more()) return;
          if (reply != null) this.setState({ news: reply, fetching: false });
          else this.setState({ fetching: false });
        },
        (e: unknown) => {
          if (more()) this.setState({ fetching: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  onsingolanews(news: NewsRecord): void {
    openRoute('Archivio1_listanewsdet', { data: news });
  }

  render(): React.ReactNode {
    return (
      <NewsList
        news={this.state.news}
        waiting={this.state.fetching}
        onOpen={(n) => this.onsingolanews(n)}
        testID="lista-news-tag"
      />
    );
  }
}
