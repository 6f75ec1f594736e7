import { AppRoot, menuRoutes, registerRoot } from '../ui/navigation';
import { AppMenu } from './menu/app-menu';
import { registerAppRoutes } from './routes';

/** The sign-in root. */
export function MyApp() {
  return <AppRoot title="Login- Velmora Info" />;
}

const menuHome = () => <AppMenu />;

/** The menu root: the main menu and the app's table of named routes. */
export function MyAppMenu() {
  return <AppRoot title="Velmora Info" home={menuHome} routes={menuRoutes()} />;
}

/** Makes the roots reachable by name, for screens that open them (sign-in, the splash). */
export function registerAppRoots(): void {
  registerRoot('MyApp', () => <MyApp />);
  registerRoot('MyAppMenu', () => <MyAppMenu />);
  registerAppRoutes();
}
