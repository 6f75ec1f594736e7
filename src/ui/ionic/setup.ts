import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';

/** Ionic's start-up without its React package: the global settings, and the element build's mark. */
export function setupIonic(config: IonicConfig): void {
  // The custom-elements build has no hydration, so the class that hides unhydrated elements
  // must not apply.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
