// What every screen's frame shares: one header title style and the tab bar's
// blue top line.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { storageFake } from '../platform/storage/fake';
import { GLOBAL } from '../shell/global';
import { openRoute } from '../shell/navigation';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import type { DrawnNode } from '../shell/testing/screens';
import { waitForRoute } from '../shell/testing/waitForRoute';
import { headerTitleStyle } from '../ui/header';
import Root from './Root';

let server: FakeServer;
// Each test starts from a drawn stream screen. The stored sign-in key skips the intro, and the two
// standing replies, an empty list and null, leave the datasheets and the member's record as they
// were and register no access.
beforeEach(async () => {
  resetAppState();
  storageFake.data.set('@App:issigned', 'true');
  server = new FakeServer().install();
  server.always('caricaschedevespe.php', []).always('dati_utente.php', null);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<Root />);
  await waitForRoute('Stream1');
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/** How the header of the screen titled `title` draws its title. */
function titleStyle(title: string) {
  // `findAll` returns components as well as host elements; a string `type` keeps only the latter,
  // whose props are what the platform receives. If no header has this title, `header` is undefined
  // and the next line throws.
  const [header] = screen.UNSAFE_root.findAll(
    (n: DrawnNode) => typeof n.type === 'string' && 'titleFontWeight' in n.props && n.props.title === title,
  );
  // Just the four style props, so headers with different titles can be compared as a whole.
  const { titleFontSize, titleFontWeight, titleColor, titleFontFamily } = header.props;
  return { titleFontSize, titleFontWeight, titleColor, titleFontFamily };
}

it('draws every header title alike: a first screen, a pushed one, and one whose title the map sets', async () => {
  const styles = [titleStyle('Window')];
  await act(async () => openRoute('LikeStream', { data: 1 }));
  styles.push(titleStyle('Like'));
  await act(async () => openRoute('Setting_Tools'));
  styles.push(titleStyle('Settings'));
  // The font family is not compared with `headerTitleStyle` here, but the `toEqual` checks below
  // include it, so the three screens must still agree on it.
  expect(styles[0]).toMatchObject({
    titleFontSize: headerTitleStyle.fontSize,
    titleFontWeight: headerTitleStyle.fontWeight,
    titleColor: headerTitleStyle.color,
  });
  expect(styles[1]).toEqual(styles[0]);
  expect(styles[2]).toEqual(styles[0]);
});

it("draws the tab bar's top line in the app's blue, with no shadow over it", () => {
  // Finds the bar by its looks: a host element with a top border and an `onLayout` handler.
  // Flattening is needed because a style may be a nested array.
  const [bar] = screen.UNSAFE_root.findAll(
    (n: DrawnNode) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.borderTopWidth > 0 && n.props.onLayout,
  );
  const style = StyleSheet.flatten(bar.props.style);
  // Every colour that could reach the top side, as a browser resolves it too.
  expect([style.borderTopColor, style.borderColor]).toEqual([GLOBAL.coloreblu, GLOBAL.coloreblu]);
  // On Android, elevation casts a shadow; an unset value counts as 0.
  expect(style.elevation ?? 0).toBe(0);
  // A hidden bar could pass the colour checks, so this makes sure it isn't switched off.
  expect(style.display).not.toBe('none');
});
