// "Regains focus" as the screens mean it: a return to a screen after it has
// left view, not its first show (which loads on its own).

interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/** Runs `fn` each time the screen is shown again after it has left view; answers how to stop. */
export function onReturn(navigation: FocusEvents, fn: () => void): () => void {
  let left = false;
  const offBlur = navigation.addListener('blur', () => {
    left = true;
  });
  const offFocus = navigation.addListener('focus', () => {
    if (!left) return;
    left = false;
    fn();
  });
  return () => {
    offBlur();
    offFocus();
  };
}
