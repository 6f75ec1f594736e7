/**
 * The app's navigation: nested app roots, each with its own stack of full-screen pages and a
 * title; push with a result, push-replacement, pop, named routes of the menu root, and the
 * system back action on the innermost root.
 */
export { AppRoot, frontNavigator, useOutermostNavigator, type AppRootProps } from './app-root';
export { NavigatorContext, useNavigator, type Navigator, type PageBuilder } from './navigator';
export { menuRoutes, registerRoot, registerRoute, rootPage } from './registry';
export { replaceEverything } from './replace';
