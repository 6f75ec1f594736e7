import { lazy } from 'react';
import { AppRoot, menuRoutes, registerRoot } from '../ui/navigation';
import { AppMenu } from './menu/app-menu';
import { lazyPage, registerAppRoutes } from './routes';
import { loginScreen } from './sign-in-screen';

const loginHome = loginScreen.page;

/** The sign-in root. */
export function MyApp() {
  return <AppRoot title="Login- Velmora Info" home={loginHome} />;
}

const menuHome = () => <AppMenu />;

/** The menu root: the main menu and the app's table of named routes. */
export function MyAppMenu() {
  return <AppRoot title="Velmora Info" home={menuHome} routes={menuRoutes()} />;
}

const MyType = lazy(() =>
  import('../features/accounts').then((accounts) => ({ default: accounts.MyType })),
);

/** Makes the roots reachable by name, for screens that open them (sign-in, the splash). */
export function registerAppRoots(): void {
  registerRoot('MyApp', () => <MyApp />);
  registerRoot('MyAppMenu', () => <MyAppMenu />);
  registerRoot('MyType', lazyPage(MyType));
  registerAppRoutes();
}
