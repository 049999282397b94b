// The sign-in prompt guests get instead of an action that needs an account.
import { strings } from '../i18n';
import { showAlert } from '../platform';
import { GLOBAL, raiseUpdateFlags } from './global';
import { openRoute } from './navigation';

/** What the prompt's Cancel does on the screen that shows it. */
export type PromptVariant = 'plain' | 'metab' | 'caricafoto';

const onCancel: Record<PromptVariant, (() => void) | undefined> = {
  plain: undefined,
  metab: () => {
    raiseUpdateFlags(strings.aggiornamentodati);
    openRoute('Stream1', { data: 1 });
  },
  caricafoto: () => {
    raiseUpdateFlags(strings.aggiornamentodati);
    openRoute('Stream1', { data: 2, datamess: 0 });
  },
};

export function richiediaccesso(variant: PromptVariant = 'plain'): void {
  showAlert(strings.Accediadesso, strings.Accediadesso2, [
    { text: strings.Annulla, style: 'cancel', onPress: onCancel[variant] },
    { text: strings.Accedi, onPress: () => openRoute('IntroAccesso') },
  ]);
}

/**
 * The gate of every control that needs an account: true for a signed-in
 * member; a guest gets the sign-in prompt (with `variant`'s Cancel) and false.
 */
export function signedInOrPrompt(variant: PromptVariant = 'plain'): boolean {
  if (GLOBAL.idutente > 0) return true;
  richiediaccesso(variant);
  return false;
}
