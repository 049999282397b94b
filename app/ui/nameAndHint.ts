import { Platform } from 'react-native';

/**
 * The accessible name (and hint) of a control whose visible text is several
 * lines: a title and a line under it, a name, a scooter and a date. A phone
 * reads the name and then the hint. In the browser the control gets neither:
 * its lines name it, since a name set by hand can never hold its visible text
 * as a page reader compares it (the lines run together there without a space),
 * and a spoken command names what is seen.
 */
export function nameAndHint(name: string, hint?: string): { accessibilityLabel?: string; accessibilityHint?: string } {
  if (Platform.OS === 'web') return {};
  return hint ? { accessibilityLabel: name, accessibilityHint: hint } : { accessibilityLabel: name };
}
