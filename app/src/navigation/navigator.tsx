import { Box, CircularProgress } from '@mui/material';
import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScreenBoundary } from './screen_boundary';

export type RouteKind = 'page' | 'dialog';

interface Route {
  key: number;
  kind: RouteKind;
  element: ReactNode;
  settle: (result: unknown) => void;
}

export interface NavigatorApi {
  /** Pushes a route; settles with the value it is popped with (undefined on back). */
  push<T = unknown>(element: ReactNode, kind?: RouteKind): Promise<T | undefined>;
  /** Replaces the top route. */
  pushReplacement(element: ReactNode): void;
  /** Removes every route, then pushes this one. */
  pushAndRemoveUntil(element: ReactNode): void;
  /** Pops the top route with a result. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** The system back action: closes the top route unless it refuses; false at the root. */
  back(): boolean;
}

/** The application-wide handle to the navigation stack. */
export const navigatorKey: { current: NavigatorApi | null } = { current: null };

export function rootNavigator(): NavigatorApi {
  if (!navigatorKey.current) throw new Error('navigator not mounted');
  return navigatorKey.current;
}

interface RouteHandle {
  /** Pops this very route (a dialog closing itself), whatever is above it. */
  close(result?: unknown): void;
  /** Registers a check run on the system back action; returning false refuses it. */
  setBackGuard(guard: (() => boolean) | null): void;
  isTop: boolean;
  /** A page lies above this route: a dialog keeps its place but is not shown. */
  covered: boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator outside Navigator');
  return api;
}

export function useRoute(): RouteHandle {
  const handle = useContext(RouteContext);
  if (!handle) throw new Error('useRoute outside a route');
  return handle;
}

/** While `onBack` is set, the system back action runs it and leaves the route where it is. */
export function useBackHandler(onBack: (() => void) | null): void {
  const { setBackGuard } = useRoute();
  useEffect(() => {
    setBackGuard(
      onBack
        ? () => {
            onBack();
            return false;
          }
        : null,
    );
    return () => setBackGuard(null);
  }, [onBack, setBackGuard]);
}

const stay = () => undefined;

/** Refuses the system back action while `refuse` is true. */
export function useRefuseBack(refuse = true): void {
  useBackHandler(refuse ? stay : null);
}

let nextKey = 1;

/**
 * The stack of routes. Pages below the top stay mounted but hidden; dialogs
 * are drawn over the route beneath them. The browser's back button pops the
 * top route through one history entry kept above the page.
 */
export function Navigator({ initial }: { initial: ReactNode }) {
  const [routes, setRoutes] = useState<Route[]>(() => [
    { key: nextKey++, kind: 'page', element: initial, settle: () => undefined },
  ]);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const guards = useRef(new Map<number, () => boolean>());

  const removeWhere = useCallback(
    (drop: (route: Route, index: number, all: Route[]) => boolean, result?: unknown) => {
      const current = routesRef.current;
      const removed = current.filter((r, i) => drop(r, i, current));
      if (removed.length === 0) return;
      const next = current.filter((r, i) => !drop(r, i, current));
      routesRef.current = next;
      setRoutes(next);
      for (const route of removed) {
        guards.current.delete(route.key);
        route.settle(result);
      }
    },
    [],
  );

  const api = useMemo<NavigatorApi>(() => {
    const add = (route: Route, keep: (all: Route[]) => Route[]) => {
      const next = [...keep(routesRef.current), route];
      const dropped = routesRef.current.filter((r) => !next.includes(r));
      routesRef.current = next;
      setRoutes(next);
      for (const r of dropped) {
        guards.current.delete(r.key);
        r.settle(undefined);
      }
    };
    const self: NavigatorApi = {
      push: <T,>(element: ReactNode, kind: RouteKind = 'page') =>
        new Promise<T | undefined>((resolve) => {
          add({ key: nextKey++, kind, element, settle: (v) => resolve(v as T | undefined) }, (all) => all);
        }),
      pushReplacement: (element) =>
        add({ key: nextKey++, kind: 'page', element, settle: () => undefined }, (all) => all.slice(0, -1)),
      pushAndRemoveUntil: (element) =>
        add({ key: nextKey++, kind: 'page', element, settle: () => undefined }, () => []),
      pop: (result) => {
        if (routesRef.current.length > 1) removeWhere((_, i, all) => i === all.length - 1, result);
      },
      canPop: () => routesRef.current.length > 1,
      back: () => {
        const top = routesRef.current.at(-1);
        const guard = top && guards.current.get(top.key);
        if (guard && !guard()) return true;
        if (!self.canPop()) return false;
        self.pop(undefined);
        return true;
      },
    };
    return self;
  }, [removeWhere]);

  useEffect(() => {
    navigatorKey.current = api;
    return () => {
      if (navigatorKey.current === api) navigatorKey.current = null;
    };
  }, [api]);

  useBrowserBack(api, routes.at(-1)?.key);

  const topPage = routes.findLastIndex((r) => r.kind === 'page');
  return (
    <NavigatorContext.Provider value={api}>
      {routes.map((route, index) => (
        <RouteFrame
          key={route.key}
          route={route}
          hidden={index < topPage}
          isTop={index === routes.length - 1}
          canGoBack={index > 0}
          guards={guards.current}
          close={(result) => removeWhere((r) => r.key === route.key, result)}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteFrame({
  route,
  hidden,
  isTop,
  canGoBack,
  guards,
  close,
}: {
  route: Route;
  hidden: boolean;
  isTop: boolean;
  canGoBack: boolean;
  guards: Map<number, () => boolean>;
  close: (result?: unknown) => void;
}) {
  const closeRef = useRef(close);
  closeRef.current = close;
  const setBackGuard = useCallback(
    (guard: (() => boolean) | null) => {
      if (guard) guards.set(route.key, guard);
      else guards.delete(route.key);
    },
    [guards, route.key],
  );
  const handle = useMemo<RouteHandle>(
    () => ({ close: (result) => closeRef.current(result), setBackGuard, isTop, covered: hidden }),
    [setBackGuard, isTop, hidden],
  );
  const content = (
    <RouteContext.Provider value={handle}>
      <ScreenBoundary canGoBack={route.kind === 'dialog' || canGoBack} onBack={() => closeRef.current()}>
        <Suspense fallback={route.kind === 'page' ? <RouteLoading /> : null}>{route.element}</Suspense>
      </ScreenBoundary>
    </RouteContext.Provider>
  );
  if (route.kind === 'dialog') return content;
  // Each page is the main content while it is shown; the pages beneath it are hidden.
  return (
    <main
      className="route"
      aria-hidden={hidden || undefined}
      style={{ display: hidden ? 'none' : 'flex', flexDirection: 'column', minHeight: '100dvh' }}
    >
      {content}
    </main>
  );
}

function RouteLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/**
 * Keeps one history entry above the page so that the browser's back button
 * (and Android's, which the browser maps to it) reaches the stack first. At
 * the root, with nothing to pop or refuse, the entry is spent and the next
 * back leaves the application.
 */
function useBrowserBack(api: NavigatorApi, topKey: number | undefined) {
  const armed = useRef(false);
  const arm = useCallback(() => {
    if (armed.current) return;
    window.history.pushState({ borilu: 'guard' }, '');
    armed.current = true;
  }, []);
  useEffect(() => {
    const onPop = () => {
      armed.current = false;
      if (api.back()) arm();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [api, arm]);
  useEffect(() => {
    if (topKey !== undefined) arm();
  }, [arm, topKey]);
}
