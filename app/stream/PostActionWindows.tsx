// The two windows of a post: the action window that slides up from the
// bottom over a dimmed screen (report, delete one's own photo, cancel) and the
// full-screen report window with the post's summary and a text of one's own.
// The screen holds their state (see postActions.ts) and hands it in.
import { RemoteImage } from '../ui/RemoteImage';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { RoundPicture } from '../ui/Avatar';
import { strings } from '../i18n';
import { useW } from '../ui/layout';
import { ownPhoto, type WindowsState } from './postActions';
import { colors } from '../ui/theme';
import { WideButton } from '../ui/controls';

export interface PostActionWindowsProps {
  state: WindowsState;
  /** The report button of the action window. */
  onSegnala(): void;
  /** The delete button of the action window (the viewer's own photo only). */
  onElimina(): void;
  /** Cancel in either window. */
  onAnnulla(): void;
  /** Send in the report window. */
  onInvia(): void;
  onTesto(text: string): void;
  /**
   * Vertical offset of the report window's keyboard avoidance; without it the
   * window does not avoid the keyboard.
   */
  navBarHeight?: number;
}

export function PostActionWindows(props: PostActionWindowsProps): React.ReactElement {
  const { state } = props;
  return (
    <>
      <Modal
        visible={state.modalVisible4}
        transparent
        // The dimmed backdrop fades in; the buttons slide up over it.
        animationType="fade"
        statusBarTranslucent
        // The Android back button closes the window, as Cancel does.
        onRequestClose={props.onAnnulla}
        aria-label={strings.azioniFoto}
      >
        <View style={styles.sheetPage} testID="post-action-window">
          {/* A touch on the dimmed screen cancels too; screen readers have the Cancel button. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={props.onAnnulla}
            accessible={false}
            importantForAccessibility="no"
            testID="post-action-backdrop"
          />
          <RisesFromBelow>
            <WideButton title={strings.segnalazione4} color={colors.danger} onPress={props.onSegnala} style={styles.button} labelStyle={styles.buttonText} />
            {ownPhoto(state.fotoiduser) ? (
              <WideButton title={strings.eliminafoto3} color={colors.danger} onPress={props.onElimina} style={styles.button} labelStyle={styles.buttonText} />
            ) : null}
            <WideButton title={strings.Annulla} color={colors.neutralButton} onPress={props.onAnnulla} style={styles.button} labelStyle={styles.buttonText} />
          </RisesFromBelow>
        </View>
      </Modal>
      <Modal
        visible={state.modalVisible2}
        animationType="slide"
        // The Android back button leaves the report window open.
        onRequestClose={() => undefined}
        aria-label={strings.Segnalazione3}
      >
        <ReportWindow {...props} />
      </Modal>
    </>
  );
}

/** How far below its place the action window starts, and how long it takes to slide up. */
const RISE = { da: 320, ms: 220 };

/** The action window's buttons, sliding up from below the screen's edge as they appear. */
function RisesFromBelow({ children }: { children: React.ReactNode }): React.ReactElement {
  const [y] = useState(() => new Animated.Value(RISE.da));
  useEffect(() => {
    const rise = Animated.timing(y, { toValue: 0, duration: RISE.ms, useNativeDriver: Platform.OS !== 'web' });
    rise.start();
    return () => rise.stop();
  }, [y]);
  return <Animated.View style={[styles.sheet, { transform: [{ translateY: y }] }]}>{children}</Animated.View>;
}

function ReportWindow(props: PostActionWindowsProps): React.ReactElement {
  const W = useW();
  const { state } = props;
  const side = W - 10;
  const content = (
    <ScrollView contentContainerStyle={styles.report} keyboardShouldPersistTaps="handled" testID="report-window">
      <View style={styles.summary}>
        <RoundPicture uri={state.fotolocusersimage} size={50} ring={false} />
        <View style={styles.summaryLines}>
          <Text style={[styles.name, { color: colors.accent }]}>{state.fotolocusername}</Text>
          <Text style={styles.vespa}>
            {strings.con} {state.fotolocvespaname}
          </Text>
          <Text style={styles.date}>{state.fotolocdate}</Text>
        </View>
      </View>
      {state.fotolocphotourl !== '' ? (
        <RemoteImage source={{ uri: state.fotolocphotourl }} style={{ width: side, height: side }} contentFit="cover" />
      ) : (
        <View style={{ width: side, height: side }} />
      )}
      <TextInput
        style={styles.field}
        value={state.myTextsegnalazione}
        onChangeText={props.onTesto}
        placeholder={strings.Segnalazione3}
        placeholderTextColor="#6C6C70"
        multiline
        numberOfLines={4}
        maxLength={1000}
        textAlignVertical="top"
        accessibilityLabel={strings.testoSegnalazione}
      />
      <WideButton title={strings.segnalazione4} color={colors.danger} onPress={props.onInvia} style={styles.button} labelStyle={styles.buttonText} />
      <WideButton title={strings.Annulla} color={colors.neutralButton} onPress={props.onAnnulla} style={styles.button} labelStyle={styles.buttonText} />
    </ScrollView>
  );
  if (props.navBarHeight === undefined) return <View style={styles.reportPage}>{content}</View>;
  return (
    <KeyboardAvoidingView style={styles.reportPage} behavior="padding" keyboardVerticalOffset={props.navBarHeight}>
      {content}
    </KeyboardAvoidingView>
  );
}

/** The screen under the action window, dimmed but still visible. */
export const BACKDROP = 'rgba(0, 0, 0, 0.4)';

const styles = StyleSheet.create({
  sheetPage: { flex: 1, justifyContent: 'flex-end', backgroundColor: BACKDROP },
  sheet: { paddingHorizontal: 16, paddingBottom: 24 },
  button: { height: 48, borderRadius: 8, marginTop: 10, paddingHorizontal: 0 },
  buttonText: { fontSize: 15 },
  reportPage: { flex: 1, backgroundColor: colors.surface },
  report: { alignItems: 'center', paddingHorizontal: 5, paddingTop: 24, paddingBottom: 40 },
  summary: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingVertical: 8 },
  summaryLines: { flex: 1, marginLeft: 10 },
  name: { fontWeight: 'bold', fontSize: 15 },
  vespa: { fontSize: 13, color: colors.textBody },
  date: { fontSize: 11, color: colors.textSecondary, marginTop: 2 },
  field: {
    alignSelf: 'stretch',
    height: 96,
    marginTop: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.separator,
    borderRadius: 6,
    padding: 8,
    fontSize: 15,
    color: colors.text,
  },
});
