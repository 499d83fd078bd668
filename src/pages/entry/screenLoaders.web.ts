import type { ComponentType } from 'react';
import { loadMediaClient } from '../platform/mediaClient';
import type { ScreenName } from './screenLoaders';

// On the web each screen is a chunk of its own, fetched when the screen is first wanted, so
// that a launch fetches only the screen it opens on; the media client comes with the first
// screen that shows the media room.

/** A screen's module, with the media client when the screen draws the media room. */
function withMediaClient<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadMediaClient()]).then(([module]) => module);
}

const loaders: Record<ScreenName, () => Promise<ComponentType>> = {
  answer: () => import('./screens/answer').then((module) => module.AnswerWithProvider),
  caller: () =>
    withMediaClient(import('./screens/meeting')).then((module) => module.CallWithProvider),
  join: () => import('./screens/join').then((module) => module.JoinWithProvider),
  meeting: () =>
    withMediaClient(import('./screens/meeting')).then((module) => module.MeetingWithProvider),
  member: () =>
    withMediaClient(import('./screens/member')).then((module) => module.MemberWithProvider),
  secure: () =>
    withMediaClient(import('./screens/secure')).then((module) => module.SecureWithProvider),
};

export type { ScreenName };

const loaded = new Map<ScreenName, ComponentType>();

/** Loads the screen `name` (its module fetched once) and yields it. */
export async function loadScreen(name: ScreenName): Promise<ComponentType> {
  const screen = await loaders[name]();
  loaded.set(name, screen);
  return screen;
}

/** The screen once it is loaded; nothing before. */
export function loadedScreen(name: ScreenName): ComponentType | undefined {
  return loaded.get(name);
}
