// Alert dialogs: a title, an optional message and up to three buttons.
import type React from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertAdapter {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /**
   * Closes every open alert as if cancelled (its Cancel button's action runs).
   * The phone's system dialog is closed by the back button itself: nothing to do there.
   */
  closeAlerts(): void;
  /** Mounted once near the root; draws the open alert where the platform has no dialog of its own. */
  AlertHost(): React.ReactElement | null;
}
