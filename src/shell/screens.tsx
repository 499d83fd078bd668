import React, { Suspense, useState, type ComponentType } from 'react';
import { loadedScreen, loadScreen, type EntryOptions, type ScreenName } from '../pages';
import { Field, Page, type RouteName } from './vocabulary';

type Loaded = { default: ComponentType };

interface LazyScreen {
  /** The stack's screen: the library's screen once its module is in, nothing before. */
  Screen: ComponentType;
  /** Starts loading the screen's module (once); yields when it is in. */
  preload: () => Promise<Loaded>;
}

function lazyScreen(name: ScreenName): LazyScreen {
  let loading: Promise<Loaded> | undefined;
  const preload = () => (loading ??= loadScreen(name).then((screen) => ({ default: screen })));
  const Lazy = React.lazy(preload);
  function Screen(): React.JSX.Element {
    // A screen that is in already (always in a phone bundle) is drawn in the same pass; the
    // choice is made once per mount, so that the screen is never mounted twice.
    const [Ready] = useState(() => loadedScreen(name));
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  return { Screen, preload };
}

type StackRoute = Exclude<RouteName, typeof Page.ROUTE_NAME_LOADING>;

/** The screens of the stack by route; the loading screen is the shell's own. */
export const lazyScreens: Record<StackRoute, LazyScreen> = {
  [Page.ROUTE_NAME_CALLER]: lazyScreen('caller'),
  [Page.ROUTE_NAME_ANSWER]: lazyScreen('answer'),
  [Page.ROUTE_NAME_JOIN]: lazyScreen('join'),
  [Page.ROUTE_NAME_MEETING]: lazyScreen('meeting'),
  [Page.ROUTE_NAME_MEMEBER]: lazyScreen('member'),
  [Page.ROUTE_NAME_SECURE]: lazyScreen('secure'),
};

const FIRST_ROUTES: Record<string, StackRoute> = {
  [Field.PAGE_NAME_ANSWER]: Page.ROUTE_NAME_ANSWER,
  [Field.PAGE_NAME_CALLER]: Page.ROUTE_NAME_CALLER,
  [Field.PAGE_NAME_PREPARE]: Page.ROUTE_NAME_JOIN,
};

/**
 * Starts loading the screen the launch opens on while the shell and the flow initialise, so
 * that the flow's navigation finds it in.
 */
export function preloadFirstScreen(entryOptions: EntryOptions): void {
  const pageName = entryOptions.pageName;
  const route = typeof pageName === 'string' ? FIRST_ROUTES[pageName] : undefined;
  if (route) void lazyScreens[route].preload();
}
