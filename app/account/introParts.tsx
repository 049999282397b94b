// Pieces the two intro screens share: the written logo and the three choices.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { strings } from '../i18n';
import { GLOBAL } from '../shell/global';
import { openRoute } from '../shell/navigation';
import { colors } from '../ui/theme';

/**
 * Each `require` has a literal path because React Native's bundler collects the images while
 * building and cannot follow a path computed at run time.
 */
export const introImages = {
  scritta_logo_intro: require('../img/scritta_logo_intro.png'),
  intro1: require('../img/intro1.png'),
  intro2: require('../img/intro2.png'),
  intro3: require('../img/intro3.png'),
  Logo: require('../img/Logo.png'),
};

export function accedi(): void {
  openRoute('Login1');
}

export function registrati(): void {
  openRoute('Registration1');
}

export function aprivideatawindows(): void {
  openRoute('Stream1', { data: 1 });
}

/** The guest entry; on the first intro the push token is registered as well. */
export function entracomeospite(registratoken?: () => void): void {
  // These values are reset before anything else, so both the callback and the stream start with id
  // 0, which the login logic treats as no member. Calling the callback first could show it the id
  // of an earlier member.
  GLOBAL.emailutente = '';
  GLOBAL.idutente = 0;
  GLOBAL.numerovespe = 0;
  // Without a callback the stream simply opens. With one, its result is not awaited, so a slow
  // registration does not hold up the guest.
  registratoken?.();
  aprivideatawindows();
}

export function WrittenLogo({ width }: { width: number }): React.ReactElement {
  // A given width of 390 makes the logo 240 by 72. The width must be above 150, or the size falls
  // to zero or below.
  const w = width - 150;
  return (
    <Image
      source={introImages.scritta_logo_intro}
      style={{ width: w, height: w * 0.3, alignSelf: 'center', marginTop: 16 }}
      resizeMode="contain"
      accessibilityLabel="Ruotalia"
    />
  );
}

export function IntroPicture({ source, width }: { source: number; width: number }): React.ReactElement {
  // Equal sides and a radius of half a side make the picture a circle: a given width of 390 leads
  // to a side of 240 and a radius of 120.
  const w = width - 150;
  return <Image source={source} style={{ width: w, height: w, borderRadius: w / 2, alignSelf: 'center', marginVertical: 16 }} />;
}

/** The two buttons side by side and the guest link below them. */
export function Choices({ onGuest }: { onGuest: () => void }): React.ReactElement {
  // Login and registration are wired here, while the guest link is left to the caller, because the
  // guest entry may also have to register the push token.
  return (
    <View>
      <View style={styles.row}>
        <Pressable style={styles.button} onPress={accedi} accessibilityRole="button" accessibilityLabel={strings.Accedi.trim()}>
          <Text style={styles.buttonText}>{strings.Accedi}</Text>
        </Pressable>
        <Pressable style={styles.button} onPress={registrati} accessibilityRole="button" accessibilityLabel={strings.registrati}>
          <Text style={styles.buttonText}>{strings.registrati}</Text>
        </Pressable>
      </View>
      <Pressable onPress={onGuest} accessibilityRole="link" style={styles.guest}>
        <Text style={styles.guestText}>{strings.continuaospite}</Text>
      </Pressable>
    </View>
  );
}

export const introStyles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 32 },
  bold: { fontWeight: 'bold', fontSize: 17, textAlign: 'center', color: colors.text, marginBottom: 8 },
  grey: { fontSize: 15, textAlign: 'center', color: colors.textSecondary, marginBottom: 8 },
});

/**
 * `minWidth` evens out short labels: with 52 of side padding, a label up to 68 wide still gives a
 * button of 120. Two such buttons and the gap between them take 252.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: 16, gap: 12 },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 22,
    paddingVertical: 11,
    paddingHorizontal: 26,
    minWidth: 120,
    alignItems: 'center',
  },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
  guest: { alignSelf: 'center', marginTop: 18, padding: 6 },
  guestText: { color: colors.accent, fontSize: 13, textDecorationLine: 'underline' },
});
