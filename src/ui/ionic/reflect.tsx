import { forwardRef, useCallback, useLayoutEffect, useRef, type ComponentType } from 'react';

const NOT_ATTRIBUTES = new Set(['children', 'className', 'class', 'style', 'slot', 'ref']);

/**
 * Writes the text props of `Element` as attributes after every render, as Ionic's React package
 * does for its buttons and icons: the element hands some of them on (a button its label to the
 * native button inside) and removes them from itself, and a render puts them back.
 */
export function reflectTextProps<T>(Element: T): T {
  const Inner = Element as unknown as ComponentType<Record<string, unknown>>;
  return forwardRef<HTMLElement, Record<string, unknown>>(function Reflecting(props, ref) {
    const own = useRef<HTMLElement | null>(null);
    useLayoutEffect(() => {
      const node = own.current;
      if (!node) return;
      for (const [name, value] of Object.entries(props)) {
        if (typeof value !== 'string' || NOT_ATTRIBUTES.has(name)) continue;
        node.setAttribute(
          name.replace(/([A-Z])/g, (m) => `-${m.toLowerCase()}`),
          value,
        );
      }
    });
    const setRef = useCallback(
      (node: HTMLElement | null) => {
        own.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      },
      [ref],
    );
    return <Inner {...props} ref={setRef} />;
  }) as unknown as T;
}
