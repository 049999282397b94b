// The browser's alert dialogs. Alerts go into a queue and AlertHost draws the
// oldest one as a card over a dim backdrop. Pressing a button closes the
// alert, then runs its onPress. `closeAlerts` closes them all as if
// cancelled (the app calls it when the browser's Back or Forward leaves the
// screen they were opened over).
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertAdapter, AlertButton } from './types';

interface OpenAlert {
  /**
   * Lets press remove exactly this alert even when another one has the same title and text.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Replaced by a new array on every change, never modified in place. Being module state, it also
 * holds alerts shown before AlertHost has mounted; the host draws the oldest once it does.
 */
let queue: OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Must run after queue has been assigned, because subscribers read current() again in response.
 */
function changed(): void {
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * useSyncExternalStore compares snapshots by identity, so this returns the queued object itself.
 * An alert added behind the open one leaves the snapshot unchanged and causes no redraw; building
 * a new object here would make React see a change on every read.
 */
function current(): OpenAlert | null {
  return queue[0] ?? null;
}

export const showAlert: AlertAdapter['showAlert'] = (title, message, buttons) => {
  // Buttons past the third are dropped silently. A missing list and an empty one both end as the
  // single OK below, so a drawn alert can always be closed.
  const given = (buttons ?? []).slice(0, 3);
  queue = [...queue, { id: nextId++, title, message, buttons: given.length > 0 ? given : [{ text: 'OK' }] }];
  changed();
};

/**
 * Removal comes first so that an alert shown by the action queues normally, and so that an action
 * that throws still leaves its alert closed.
 */
function press(alert: OpenAlert, button: AlertButton): void {
  queue = queue.filter((a) => a.id !== alert.id);
  changed();
  button.onPress?.();
}

/**
 * Closes every alert, the waiting ones too, as if cancelled: each one's
 * Cancel button (if it has one) runs its action, as the phone's back button
 * closes the system dialog. The actions run on the next turn, once the move
 * to another screen has been taken in, so a Cancel that opens a route (the
 * picture chooser's, which leads back to the stream) opens it from there.
 */
export const closeAlerts: AlertAdapter['closeAlerts'] = () => {
  const open = queue;
  if (open.length === 0) return;
  queue = [];
  changed();
  setTimeout(() => {
    for (const a of open) a.buttons.find((b) => b.style === 'cancel')?.onPress?.();
  }, 0);
};

export const AlertHost: AlertAdapter['AlertHost'] = () => {
  // The third argument is the snapshot React uses for server rendering and hydration; the same
  // reader serves both.
  const alert = useSyncExternalStore(subscribe, current, current);
  if (alert === null) return null;
  return (
    // The window react-native-web draws for the modal is a dialog too: it takes the alert's title as its name.
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} aria-label={alert.title || alert.message}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" aria-modal aria-label={alert.title || alert.message}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => press(alert, b)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' ? styles.destructive : null]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000', marginBottom: 10 },
  message: { fontSize: 15, color: '#444444', marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1991FA' },
  destructive: { color: '#D32F2F' },
});

