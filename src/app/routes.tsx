import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { loadedOnce } from '../adapters/on-first-use';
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

/**
 * A screen whose code can be fetched ahead with `prefetch`: pushed once the code is in, it is
 * drawn at once, without the loading page in between.
 */
export function prefetchablePage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType) {
  let loaded: ComponentType | undefined;
  const prefetch = loadedOnce(() =>
    load().then((module) => {
      loaded = pick(module);
      return loaded;
    }),
  );
  const later = lazyPage(lazy(() => prefetch().then((screen) => ({ default: screen }))));
  const page = () => {
    const Screen = loaded;
    return Screen === undefined ? later() : <Screen />;
  };
  return { page, prefetch };
}

const loadTariff = () => import('../features/tariff');

const searchScreen = prefetchablePage(loadTariff, (tariff) => tariff.SearchImportDetails);

/**
 * Fetches the search screen's code and prepares its data (decoded, indexed) ahead of the first
 * tap on "Import Details"; a failure (no connection) is tried again on the next call.
 */
export const prefetchSearch = loadedOnce(async () => {
  await searchScreen.prefetch();
  await (await loadTariff()).prepareSearch();
});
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
  registerRoute('/importDetails', searchScreen.page);
  registerRoute('/acts', lazyPage(ActIndex));
  registerRoute('/sro', lazyPage(Sro));
  registerRoute('/references', lazyPage(References));
  registerRoute('/telephoneIndex', lazyPage(TelephoneIndex));
  registerRoute('/admin', lazyPage(Admin));
  registerRoute('/infoDetails', lazyPage(InformationDetails));
  registerRoute('/infoDetails/about', lazyPage(About));
  registerRoute('/infoDetails/notice', lazyPage(Notice));
  registerRoute('/infoDetails/contact', lazyPage(Contact));
  registerRoute(
    '/infoDetails/profile',
    lazyPage(
      lazy(() => import('../features/accounts/profile').then((m) => ({ default: m.Profile }))),
    ),
  );
}
