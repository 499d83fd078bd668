import React, { Suspense, useState, type ComponentType } from 'react';
import { loadMediaClient } from '../platform/mediaClient';

// On the web each screen is a chunk of its own, fetched when its wrapper first mounts (or when
// the shell preloads the screen a launch opens on), so that a launch fetches only that screen;
// the media client comes with the first screen that shows the media room.

/** A screen's module, with the media client when the screen draws the media room. */
function withMediaClient<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadMediaClient()]).then(([module]) => module);
}

const preloads = new WeakMap<ComponentType, () => Promise<void>>();

/** A wrapper that fetches its screen once and draws it; nothing is drawn before it is in. */
function lazyWrapper(displayName: string, load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<{ default: ComponentType }> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then((screen) => {
      loaded = screen;
      return { default: screen };
    }));
  const Lazy = React.lazy(fetchScreen);
  function Wrapper(): React.JSX.Element {
    // A screen that is in already is drawn in the same pass; the choice is made once per mount,
    // so that the screen is never mounted twice.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  Wrapper.displayName = displayName;
  preloads.set(Wrapper, () => fetchScreen().then(() => undefined));
  return Wrapper;
}

/** Incoming-call screen. */
export const AnswerWithProvider = lazyWrapper('AnswerWithProvider', () =>
  import('./screens/answer').then((module) => module.AnswerWithProvider),
);
/** Prepare/join screen. */
export const JoinWithProvider = lazyWrapper('JoinWithProvider', () =>
  import('./screens/join').then((module) => module.JoinWithProvider),
);
/** The meeting page, in its outgoing-call state. */
export const CallWithProvider = lazyWrapper('CallWithProvider', () =>
  withMediaClient(import('./screens/meeting')).then((module) => module.CallWithProvider),
);
/** The same meeting page. */
export const MeetingWithProvider = lazyWrapper('MeetingWithProvider', () =>
  withMediaClient(import('./screens/meeting')).then((module) => module.MeetingWithProvider),
);
/** Participant list. */
export const MemberWithProvider = lazyWrapper('MemberWithProvider', () =>
  withMediaClient(import('./screens/member')).then((module) => module.MemberWithProvider),
);
/** Security screen. */
export const SecureWithProvider = lazyWrapper('SecureWithProvider', () =>
  withMediaClient(import('./screens/secure')).then((module) => module.SecureWithProvider),
);

/** Starts fetching the code of `screen`, one of the six wrappers; yields when it is in. */
export function preloadScreen(screen: ComponentType): Promise<void> {
  return preloads.get(screen)?.() ?? Promise.resolve();
}
