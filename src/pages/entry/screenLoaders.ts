import type { ComponentType } from 'react';
import { AnswerWithProvider } from './screens/answer';
import { JoinWithProvider } from './screens/join';
import { CallWithProvider, MeetingWithProvider } from './screens/meeting';
import { MemberWithProvider } from './screens/member';
import { SecureWithProvider } from './screens/secure';

// A phone bundle holds every module from the start: each screen is there at once.

const screens = {
  answer: AnswerWithProvider,
  caller: CallWithProvider,
  join: JoinWithProvider,
  meeting: MeetingWithProvider,
  member: MemberWithProvider,
  secure: SecureWithProvider,
} satisfies Record<string, ComponentType>;

/** The screens the shell places in its stack. */
export type ScreenName = keyof typeof screens;

/** Loads the screen `name` and yields it. */
export function loadScreen(name: ScreenName): Promise<ComponentType> {
  return Promise.resolve(screens[name]);
}

/** The screen once it is loaded, which in a phone bundle it always is. */
export function loadedScreen(name: ScreenName): ComponentType | undefined {
  return screens[name];
}
