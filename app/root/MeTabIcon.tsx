// The Me tab's icon: the notification mark for members, and the gate that
// keeps guests out of the Me tab.
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { GLOBAL, type NotificationBadge } from '../shell/global';
import { tabIcons } from './images';
import { openRoute } from '../shell/navigation';
import { signedInOrPrompt } from '../shell/richiediaccesso';

interface Props {
  focused: boolean;
}

interface State {
  notifiche: number;
}

/** The picture for a selection, a member-or-guest case and a count. */
export function meTabPicture(focused: boolean, idutente: number, notifiche: number): keyof typeof tabIcons {
  if (focused) return 'tab_profile';
  if (idutente > 0 && notifiche > 0) return 'tab_profile_gr_not';
  return 'tab_profile_gr';
}

export default class MeTabIcon extends React.Component<Props, State> implements NotificationBadge {
  constructor(props: Props) {
    super(props);
    this.state = { notifiche: GLOBAL.numeronotificheutente };
    GLOBAL.lastMenu = this;
  }

  componentDidMount(): void {
    // A new icon (the tab bar drawn again) takes over from the old one.
    GLOBAL.lastMenu = this;
  }

  componentWillUnmount(): void {
    if (GLOBAL.lastMenu === this) GLOBAL.lastMenu = undefined;
  }

  render(): React.ReactNode {
    const picture = meTabPicture(this.props.focused, GLOBAL.idutente, this.state.notifiche);
    return <Image source={tabIcons[picture]} style={styles.icon} testID={picture} accessibilityIgnoresInvertColors />;
  }
}

/** A touch on the Me tab: members go to their profile, guests get the prompt. */
export function tapMeTab(): void {
  if (signedInOrPrompt('metab')) openRoute('Me1');
}

const styles = StyleSheet.create({
  icon: { width: 30, height: 30 },
});
