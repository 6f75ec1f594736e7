/*
 * Wraps feature screens as page functions that load their code on first use, and registers them
 * under the route names that the menu pushes. The lazy components are created once, outside the
 * page functions, so a screen opened again reuses the code already loaded.
 */
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Loading } from '../ui/loading';
import { registerRoute } from '../ui/navigation';

/** A screen loaded on first use, so that the first screen does not wait for every feature. */
export function lazyPage(component: LazyExoticComponent<ComponentType>) {
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
  const Screen = component;
  // Calling lazy in here instead would make a new component type per call, and React would remount
  // the screen and lose its state.
  return () => (
    <Suspense fallback={<Loading />}>
      <Screen />
    </Suspense>
  );
}

const SearchImportDetails = lazy(() =>
  import('../features/tariff').then((tariff) => ({ default: tariff.SearchImportDetails })),
);
/**
 * ActIndex, Sro and References import the same module, which is loaded once: opening one of them
 * also brings the code of the other two.
 */
const ActIndex = lazy(() =>
  import('../features/documents').then((documents) => ({ default: documents.ActIndex })),
);
const Sro = lazy(() =>
  import('../features/documents').then((documents) => ({ default: documents.Sro })),
);
const References = lazy(() =>
  import('../features/documents').then((documents) => ({ default: documents.References })),
);
const TelephoneIndex = lazy(() =>
  import('../features/telephone-index').then((index) => ({ default: index.TelephoneIndex })),
);

const Admin = lazy(() => import('../features/admin').then((admin) => ({ default: admin.Admin })));
const InformationDetails = lazy(() =>
  import('../features/information').then((info) => ({ default: info.InformationDetails })),
);
const About = lazy(() =>
  import('../features/information').then((info) => ({ default: info.About })),
);
const Notice = lazy(() =>
  import('../features/information').then((info) => ({ default: info.Notice })),
);
const Contact = lazy(() =>
  import('../features/information').then((info) => ({ default: info.Contact })),
);

/** The menu root's table of named routes. */
export function registerAppRoutes(): void {
  // The names have to stay equal to the routes in MENU_TILES and to the '/admin' of the settings
  // button.
  registerRoute('/importDetails', lazyPage(SearchImportDetails));
  registerRoute('/acts', lazyPage(ActIndex));
  registerRoute('/sro', lazyPage(Sro));
  registerRoute('/references', lazyPage(References));
  registerRoute('/telephoneIndex', lazyPage(TelephoneIndex));
  registerRoute('/admin', lazyPage(Admin));
  registerRoute('/infoDetails', lazyPage(InformationDetails));
  registerRoute('/infoDetails/about', lazyPage(About));
  registerRoute('/infoDetails/notice', lazyPage(Notice));
  registerRoute('/infoDetails/contact', lazyPage(Contact));
  // Profile comes from its own module rather than the accounts index. Its lazy component is built
  // once per registration, not per opening.
  registerRoute(
    '/infoDetails/profile',
    lazyPage(
      lazy(() => import('../features/accounts/profile').then((m) => ({ default: m.Profile }))),
    ),
  );
}
