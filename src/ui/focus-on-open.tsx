import { useEffect, type RefObject } from 'react';

/** Gives the input the focus once, when the screen that shows it opens. */
export function useFocusOnOpen(input: RefObject<HTMLIonInputElement | null>): void {
  useEffect(() => {
    const field = input.current;
    if (field === null) return;
    let open = true;
    void field.getInputElement().then((native) => {
      if (open) native.focus();
    });
    return () => {
      open = false;
    };
    // The ref object stays the same for the screen's life: this runs once, when it opens.
  }, [input]);
}

/**
 * The same as a component, for an input drawn after its screen opened (in a later commit): the
 * focus comes when this component, placed beside the input, comes in.
 */
export function FocusOnOpen({ input }: { readonly input: RefObject<HTMLIonInputElement | null> }) {
  useFocusOnOpen(input);
  return null;
}
