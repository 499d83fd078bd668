import type { ComponentType } from 'react';
import { AnswerWithProvider } from './screens/answer';
import { JoinWithProvider } from './screens/join';
import { CallWithProvider, MeetingWithProvider } from './screens/meeting';
import { MemberWithProvider } from './screens/member';
import { SecureWithProvider } from './screens/secure';

// A phone bundle holds every module from the start: each wrapper is the screen itself, drawn in
// the pass that mounts it.

export {
  AnswerWithProvider,
  CallWithProvider,
  JoinWithProvider,
  MeetingWithProvider,
  MemberWithProvider,
  SecureWithProvider,
};

/** Starts fetching the code of `screen`, one of the six wrappers; yields when it is in. */
export function preloadScreen(screen: ComponentType): Promise<void> {
  void screen;
  return Promise.resolve();
}
