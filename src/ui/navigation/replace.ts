import type { PageBuilder } from './navigator';
import { outermostRoot } from './root-tree';

/**
 * Replaces whatever is on screen by a new page of the outermost root, as the splash does when it
 * hands over. Says whether a root was there to do it.
 */
export function replaceEverything(build: PageBuilder): boolean {
  const root = outermostRoot();
  if (root === undefined) return false;
  root.replaceTop(build);
  return true;
}
