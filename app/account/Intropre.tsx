// The intro of the very first start: four pages, the last with the choices.
import React from 'react';
import { Dimensions, ScrollView, Text, View } from 'react-native';

import { format, strings } from '../i18n';
import { hideSplash, Swiper } from '../platform';
import { columnWidth } from '../ui/layout';
import { Choices, entracomeospite, introImages, introStyles, IntroPicture, WrittenLogo } from './introParts';
import { registratoken } from './pushtoken';
import { colors } from '../ui/theme';

export default class Intropre extends React.Component {
  componentDidMount(): void {
    hideSplash();
  }

  /**
   * The bare name refers to the import, so this property does not call itself. registratoken is
   * handed over as a function and is not run here.
   */
  entracomeospite = (): void => entracomeospite(registratoken);

  render(): React.ReactNode {
    const W = columnWidth(Dimensions.get('window').width);
    // Each entry is picture, bold text and optional grey text; the last has no grey text, so that
    // line is left out there. The choices are tied to index 3, so adding, removing or reordering
    // pages means changing that check too.
    const pages: [number, string, string?][] = [
      [introImages.intro3, strings.intro1_1, strings.intro1_2],
      [introImages.intro1, strings.intro1_3, strings.intro1_4],
      [introImages.intro2, strings.intro1_5, strings.intro1_6],
      [introImages.Logo, strings.intro1_7],
    ];
    // The written logo sits outside the Swiper and so stays in place while the pages move. Each
    // page scrolls by itself, which keeps long texts reachable on small screens.
    return (
      <View style={{ flex: 1, backgroundColor: colors.surface }}>
        <WrittenLogo width={W} />
        <Swiper
          dotColor="#C7C7CC"
          activeDotColor="#000000"
          dotLabel={(n, count) => format(strings.paginaNumero, { n, count })}
          testID="intro-pager"
        >
          {pages.map(([picture, bold, grey], i) => (
            <ScrollView key={i} contentContainerStyle={introStyles.page}>
              <IntroPicture source={picture} width={W} />
              <Text style={introStyles.bold}>{bold}</Text>
              {grey ? <Text style={introStyles.grey}>{grey}</Text> : null}
              {i === 3 ? <Choices onGuest={this.entracomeospite} /> : null}
            </ScrollView>
          ))}
        </Swiper>
      </View>
    );
  }
}
