// Pulling the stream down to start it over. On the phone the list's own
// refresh control draws the pull and its indicator, so nothing is added here;
// the browser build (pull.web.ts) adds both.
import type { ViewProps } from 'react-native';

export interface Pull {
  /** Handlers for the list that follow the pull. */
  props: Pick<ViewProps, 'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel'>;
  /** True where the list's refresh control draws no indicator of its own. */
  drawIndicator: boolean;
  /** The list's scroll offset, from every scroll event. */
  scrolled(y: number): void;
}

export function createPull(_onPull: () => void): Pull {
  return { props: {}, drawIndicator: false, scrolled: () => undefined };
}
