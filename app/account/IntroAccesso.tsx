// The short intro the sign-in prompt opens: only the three choices.
import React from 'react';
import { Dimensions, ScrollView, Text } from 'react-native';

import { strings } from '../i18n';
import { hideSplash } from '../platform';
import { columnWidth } from '../ui/layout';
import { Choices, entracomeospite, introImages, introStyles, IntroPicture, WrittenLogo } from './introParts';
import type { ScreenProps } from '../shell/navigation';
import { colors } from '../ui/theme';

type Props = ScreenProps<'IntroAccesso'>;

export default class IntroAccesso extends React.Component<Props> {
  componentDidMount(): void {
    // The options are set once after mounting. The headerLeft that returns null leaves the left
    // side of the header empty, so no back arrow is drawn there.
    this.props.navigation.setOptions({
      title: '',
      headerLeft: () => null,
      headerShadowVisible: false,
      headerStyle: { backgroundColor: colors.surface },
    });
    hideSplash();
  }

  /**
   * Inside the arrow the bare name is the imported function, not this property, so the call does
   * not recurse. It passes no argument, whereas the first-start intro hands over registratoken.
   */
  entracomeospite = (): void => entracomeospite();

  render(): React.ReactNode {
    // The window width is read at render time without a subscription, so a change of size alone
    // does not redraw the page.
    const W = columnWidth(Dimensions.get('window').width);
    return (
      <ScrollView style={{ flex: 1, backgroundColor: colors.surface }} contentContainerStyle={introStyles.page}>
        <WrittenLogo width={W} />
        <IntroPicture source={introImages.Logo} width={W} />
        <Text style={introStyles.bold}>{strings.intro1_7}</Text>
        <Choices onGuest={this.entracomeospite} />
      </ScrollView>
    );
  }
}
