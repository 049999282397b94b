/*
 * Checks the text of the focus stylesheet and how it is put into a page. The CSS is compared as
 * plain strings, partly against GLOBAL.coloreblu, while a small fake document records the nodes
 * added to its head.
 */
import { GLOBAL } from '../shell/global';
import { keyPaging } from '../platform/swiper/pager.web';
import { focusCss, installFocusStyle } from './focusStyle';

/** A page with a head, as far as the focus style uses one. */
function page() {
  const added: { id: string; textContent: string | null }[] = [];
  return {
    added,
    // Lookup and appendChild share the added list, so a second install can find the first one's
    // node by its id.
    getElementById: (id: string) => added.find((s) => s.id === id) ?? null,
    createElement: () => ({ id: '', textContent: null }),
    head: { appendChild: (node: (typeof added)[number]) => added.push(node) },
  };
}

describe('the focus style in the browser', () => {
  it("rings keyboard focus in the app's blue, never in the browser's black, and marks the field being typed in", () => {
    const css = focusCss();
    // Works line by line, so a rule's selector and declarations must share one line; a missing
    // rule gives '' and fails the match.
    const rule = (selector: string) => css.split('\n').find((r) => r.startsWith(selector)) ?? '';
    expect(rule(':focus-visible')).toMatch(new RegExp(`outline: 2px solid ${GLOBAL.coloreblu}`));
    expect(rule('input:focus, textarea:focus')).toContain(`border-color: ${GLOBAL.coloreblu}`);
    // a removed outline is always replaced by a style of the app's own
    for (const r of css.split('\n').filter((line) => line.includes('outline: none'))) expect(r).toContain(GLOBAL.coloreblu);
    expect(css).not.toMatch(/black|#000\b|#000000/i);
  });

  it('draws the ring of the pager, as wide as the page, inside its edge', () => {
    expect(focusCss()).toContain('[data-focus-ring="inset"]:focus-visible { outline-offset: -2px; }');
    // The CSS selector and the pager's props must agree: react-native-web writes dataSet's
    // focusRing as the attribute data-focus-ring.
    expect(keyPaging(() => undefined)).toMatchObject({ focusable: true, dataSet: { focusRing: 'inset' } });
  });

  it('is added to the page once, and not at all where there is no page', () => {
    const doc = page();
    installFocusStyle(doc);
    installFocusStyle(doc);
    expect(doc.added.map((s) => s.textContent)).toEqual([focusCss()]);
    expect(() => installFocusStyle(undefined)).not.toThrow();
  });
});
