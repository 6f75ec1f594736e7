import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The React binding of one Ionic element, made the way Ionic's own React package makes it, but
 * in a module of its own: a screen's chunk then carries only the elements that screen draws,
 * where Ionic's single React entry would put every element any screen uses into the first one.
 * `T` is the binding's type in that package, so props and events stay typed as before.
 */
export function ionicElement<T>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Readonly<Record<string, string>> = {},
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}
