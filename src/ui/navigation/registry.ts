/**
 * The named app roots and the menu root's table of named routes. app/ fills both at start-up;
 * features open roots by name so that they need not import app/.
 */
import type { PageBuilder } from './navigator';

const roots = new Map<string, PageBuilder>();
const routes: Record<string, PageBuilder> = Object.create(null) as Record<string, PageBuilder>;

export function registerRoot(name: string, build: PageBuilder): void {
  roots.set(name, build);
}

/** The page that shows the named root; throws for a root that was never registered. */
export function rootPage(name: string): PageBuilder {
  const build = roots.get(name);
  if (build === undefined) throw new Error(`No app root named "${name}" is registered`);
  return build;
}

/** Adds a named route to the menu root's table. */
export function registerRoute(name: string, build: PageBuilder): void {
  routes[name] = build;
}

/** The menu root's table as it stands; routes registered later show up in it too. */
export function menuRoutes(): Readonly<Record<string, PageBuilder>> {
  return routes;
}
