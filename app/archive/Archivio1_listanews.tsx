// All the news articles of the archive, newest first as the server sends
// them, one card each; a card opens its article. Loaded once, when first shown.
import React from 'react';

import type { NewsRecord } from '../../protocol';
import { lng, strings } from '../i18n';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { pushedHeader } from '../ui/header';
import { NewsList } from './NewsParts';

type Props = ScreenProps<'Archivio1_listanews'>;

interface State {
  news: NewsRecord[];
  /** The reply is on its way. */
  fetching: boolean;
}

export default class Archivio1_listanews extends React.Component<Props, State> {
  state: State = { news: [], fetching: false };
  /**
   * Read by both reply handlers in caricanews, so that a reply landing after the screen is gone
   * sets no state.
   */
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    this.props.navigation.setOptions(pushedHeader(strings.titoloNews));
    this.caricanews();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  caricanews(): void {
    // From here until the reply NewsList gets waiting as true, and it shows its spinner because
    // the list is still empty.
    this.setState({ fetching: true });
    request('caricatuttelenews.php', { id: GLOBAL.idutente, lng: lng() }, 'caricanews')
      .then(
        (reply) => {
          if (!this.mounted) return;
          // A null reply leaves the list as it is and only ends the wait; without the else branch
          // the spinner would stay for good.
          if (reply != null) this.setState({ news: reply, fetching: false });
          else this.setState({ fetching: false });
        },
        (e: unknown) => {
          if (this.mounted) this.setState({ fetching: false });
          // Rethrown so that the failure still reaches ignoreFailure at the end of the chain,
          // which also receives whatever the success handler might throw, since this handler does
          // not see that.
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
        testID="lista-news"
      />
    );
  }
}
