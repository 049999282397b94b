// Plain logic of the comments screen: the one-send-at-a-time guard, what the
// send control shows, and the height of the input bar.

/** The sending part of the comments screen's state. */
export interface SendState {
  /** A comment is on its way to the server. */
  inviocommento: boolean;
  /** 1 shows the spinner in place of the send control (the stream copy only). */
  invioincorso: number;
}

/**
 * A tap on the send control. `spinner` is true on the copy that shows a
 * spinner while sending. Answers the sending state to set and whether the
 * comment goes out: while one is on its way, a tap sends nothing.
 */
export function tapSend(state: SendState, spinner: boolean): { state: SendState; send: boolean } {
  const invioincorso = spinner ? 1 : state.invioincorso;
  if (state.inviocommento) return { state: { inviocommento: true, invioincorso }, send: false };
  return { state: { inviocommento: true, invioincorso }, send: true };
}

/** The send is over, delivered or not: the screen is idle again. */
export const sendDone: SendState = { inviocommento: false, invioincorso: 0 };

export type SendControl = 'spinner' | 'attivo' | 'disattivato';

/** What sits at the right end of the input bar. */
export function sendControl(invioincorso: number, myText: string, spinner: boolean): SendControl {
  if (spinner && invioincorso === 1) return 'spinner';
  return myText.length > 0 ? 'attivo' : 'disattivato';
}

/** The input bar is at least this high. */
export const BAR_MIN = 60;

/** The input bar's height for a field whose content is `contentHeight` high. */
export function contentHeightOf(contentHeight: number): number {
  return contentHeight + 20;
}

/** The bar's drawn height: the field's `height`, never below the minimum. */
export function barHeight(height: number): number {
  return Math.max(BAR_MIN, height);
}

/** How long the space below the bar takes to follow the keyboard, in ms (the keyboard events carry no duration). */
export const KEYBOARD_MS = 250;
