// The app's own focus style in the browser. Keyboard focus draws a ring in the
// app's blue instead of the browser's black one, and a text field being typed
// in shows a blue border; a control still shows where the focus is, whichever
// way it got there. A phone build draws no focus ring, and has no document.
import { colors } from './theme';

const ID = 'ruotalia-focus';

/**
 * The rules. An element as wide as the column (the pager) carries
 * `data-focus-ring="inset"`: its ring is drawn inside its edge, where the
 * column does not cut it off.
 */
export function focusCss(accent: string = colors.accent): string {
  return [
    `:focus-visible { outline: 2px solid ${accent}; outline-offset: 2px; }`,
    `[data-focus-ring="inset"]:focus-visible { outline-offset: -2px; }`,
    `input:focus, textarea:focus { outline: none; border-color: ${accent} !important; box-shadow: 0 0 0 1px ${accent}; }`,
  ].join('\n');
}

interface DocumentLike {
  getElementById(id: string): unknown;
  createElement(tag: 'style'): { id: string; textContent: string | null };
  head: { appendChild(node: unknown): unknown };
}

/** Adds the focus style to the page once; does nothing where there is no page. */
export function installFocusStyle(doc: DocumentLike | undefined = (globalThis as { document?: DocumentLike }).document): void {
  if (!doc || doc.getElementById(ID)) return;
  const style = doc.createElement('style');
  style.id = ID;
  style.textContent = focusCss();
  doc.head.appendChild(style);
}
