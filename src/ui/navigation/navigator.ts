import { createContext, useContext, type Context, type ReactElement } from 'react';

/** Builds a page's content; called anew on every push (every push builds a new screen). */
export type PageBuilder = () => ReactElement;

export interface Navigator {
  /** Pushes a full-screen page; resolves with what it pops with (undefined for Back). */
  push<T = unknown>(build: PageBuilder): Promise<T | undefined>;
  /** Replaces the top page (it cannot be reached with Back). */
  pushReplacement(build: PageBuilder): void;
  /** Pops the top page, handing `result` to its pusher. */
  pop(result?: unknown): void;
  /** Pushes a named route of the menu root's table; unknown names push nothing (logged). */
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  canPop(): boolean;
}

/** For tests: renders children with a given navigator. */
export const NavigatorContext: Context<Navigator | null> = createContext<Navigator | null>(null);

/** The navigator of the innermost app root around the caller. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() is used outside an app root');
  return navigator;
}
