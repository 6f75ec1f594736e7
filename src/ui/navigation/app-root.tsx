import { IonPage } from '../ionic/page';
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type AnimationEvent,
  type ReactElement,
} from 'react';
import './navigation.css';
import { NavigatorContext, useNavigator, type Navigator, type PageBuilder } from './navigator';
import { coveredPages, PageStack, type PageView } from './page-stack';
import {
  attachRoot,
  frontChanged,
  innermostRoot,
  refreshTitle,
  type Placement,
  type RootNode,
} from './root-tree';

/** The page of the root around a component: where a root inside it hangs in the tree. */
const PlacementContext = createContext<Placement | undefined>(undefined);

// As long as the animations in navigation.css, with a margin for a late animationend.
const ENTER_MS = 280;
const LEAVE_MS = 200;
const SETTLE_MARGIN_MS = 150;

// Pages slide only where the engine animates (a DOM without the Web Animations API, as in the
// unit tests, runs no animations either) and the user has not asked for less motion.
function pageTransitions(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.Element?.prototype.animate === 'function' &&
    typeof window.matchMedia === 'function' &&
    !window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export interface AppRootProps {
  /** The document title while this root is the innermost one. */
  title: string;
  /** The bottom page; a root without one starts empty. */
  home?: PageBuilder;
  /** Named routes for `pushNamed`. */
  routes?: Readonly<Record<string, PageBuilder>>;
}

class RootController implements RootNode {
  title: string;
  routes: Readonly<Record<string, PageBuilder>> | undefined;
  readonly stack: PageStack;
  readonly navigator: Navigator;

  constructor(
    props: AppRootProps,
    readonly placement: Placement | undefined,
  ) {
    this.title = props.title;
    this.routes = props.routes;
    this.stack = new PageStack(props.home?.(), pageTransitions);
    const stack = this.stack;
    const navigator: Navigator = {
      push: <T,>(build: PageBuilder) => stack.push(build()) as Promise<T | undefined>,
      pushReplacement: (build) => stack.replaceTop(build()),
      pop: (result) => {
        if (!stack.pop(result)) console.warn(`"${this.title}" has no page to pop`);
      },
      pushNamed: <T,>(name: string) => {
        const build = this.route(name);
        if (build === undefined) {
          console.warn(`No route named "${name}" in "${this.title}"; nothing pushed`);
          return Promise.resolve(undefined);
        }
        return navigator.push<T>(build);
      },
      canPop: () => stack.depth() > 1,
    };
    this.navigator = navigator;
  }

  /** Takes new props: the title shows at once when this root is the innermost. */
  configure(title: string, routes: Readonly<Record<string, PageBuilder>> | undefined): void {
    this.title = title;
    this.routes = routes;
    refreshTitle();
  }

  private route(name: string): PageBuilder | undefined {
    const routes = this.routes;
    return routes !== undefined && Object.hasOwn(routes, name) ? routes[name] : undefined;
  }

  topPageId(): number | undefined {
    return this.stack.topId();
  }

  canPop(): boolean {
    return this.navigator.canPop();
  }

  popTop(): void {
    this.stack.pop(undefined);
  }

  replaceTop(build: PageBuilder): void {
    this.navigator.pushReplacement(build);
  }
}

/** An app root: its own stack, a title (the document title while it is innermost), a home. */
export function AppRoot(props: AppRootProps): ReactElement {
  const placement = useContext(PlacementContext);
  const [root] = useState(() => new RootController(props, placement));
  const views = useSyncExternalStore(root.stack.subscribe, root.stack.snapshot);
  const { title, routes } = props;

  useEffect(() => {
    root.configure(title, routes);
  }, [root, title, routes]);

  useEffect(() => {
    const detach = attachRoot(root);
    const unsubscribe = root.stack.subscribe(frontChanged);
    return () => {
      unsubscribe();
      detach();
    };
  }, [root]);

  const covered = coveredPages(views);
  return (
    <div className="velmora-root">
      {views.map((view, index) => (
        <Page key={view.id} view={view} covered={covered[index] === true} root={root} />
      ))}
    </div>
  );
}

/**
 * The navigator of the outermost app root around the caller. Replacing its top page replaces
 * every root on screen, as the splash does: a flow that ends in another root (sign-in ends in the
 * menu) leaves nothing of itself for Back to return to. Outside an app root tree (a test with its
 * own navigator) it is the caller's navigator.
 */
export function useOutermostNavigator(): Navigator {
  const own = useNavigator();
  let node = useContext(PlacementContext)?.node;
  while (node?.placement !== undefined) node = node.placement.node;
  return node instanceof RootController ? node.navigator : own;
}

/** The navigator of the root in front, for flows that start outside a screen (a message bar). */
export function frontNavigator(): Navigator | undefined {
  const node = innermostRoot();
  return node instanceof RootController ? node.navigator : undefined;
}

const PHASE_CLASSES: Readonly<Record<PageView['phase'], string>> = {
  // Ionic's own mark of a page that is not in place yet; the animation overrides its opacity.
  entering: 'velmora-page--entering ion-page-invisible',
  shown: '',
  leaving: 'velmora-page--leaving',
  replaced: 'velmora-page--replaced',
};

/** The page's animation has ended: it is in place, or gone. */
function settlePage(root: RootController, id: number, phase: PageView['phase']): void {
  if (phase === 'entering') root.stack.entered(id);
  else if (phase === 'leaving') root.stack.left(id);
}

function Page({ view, covered, root }: { view: PageView; covered: boolean; root: RootController }) {
  const { id, phase } = view;
  const placement = useMemo(() => ({ node: root, pageId: id }), [root, id]);
  // A page that comes in animated is built in a transition: React renders the screen in slices
  // between frames, so the tap that brought it does not hold the main thread for the whole
  // screen. The page stays out of sight, its animation not started, until it is built.
  const [built, setBuilt] = useState(phase !== 'entering');
  useEffect(() => {
    if (!built) startTransition(() => setBuilt(true));
  }, [built]);

  // animationend does not come when the page is hidden or the animation is cut short.
  useEffect(() => {
    if (!built) return;
    if (phase !== 'entering' && phase !== 'leaving') return;
    const timer = setTimeout(
      () => settlePage(root, id, phase),
      (phase === 'entering' ? ENTER_MS : LEAVE_MS) + SETTLE_MARGIN_MS,
    );
    return () => clearTimeout(timer);
  }, [root, id, phase, built]);

  const onAnimationEnd = (event: AnimationEvent) => {
    if (event.target === event.currentTarget) settlePage(root, id, phase);
  };

  const classes = [
    'velmora-page',
    PHASE_CLASSES[phase],
    built ? '' : 'velmora-page--building',
    covered ? 'ion-page-hidden' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const inactive = phase === 'leaving' || phase === 'replaced';
  return (
    <IonPage className={classes} inert={inactive} onAnimationEnd={onAnimationEnd}>
      <NavigatorContext.Provider value={root.navigator}>
        <PlacementContext.Provider value={placement}>
          {built ? view.element : null}
        </PlacementContext.Provider>
      </NavigatorContext.Provider>
    </IonPage>
  );
}
