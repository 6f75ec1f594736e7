import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Children drawn one commit after the screen around them, so that the first frame of a large
 * screen is not one long task: the screen's frame (its bar and content area) first, its body in
 * the next transition, before the page's entering animation is far along.
 */
export function DrawnNext({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    startTransition(() => setShown(true));
  }, []);
  return shown ? children : null;
}
