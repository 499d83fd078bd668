/*
 * Turns the pages library's requests for a screen into actions on one shared navigation ref.
 * Requests made before the navigator is ready are dropped, not queued.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import { Page, type RouteName } from './vocabulary';

export type RootStackParamList = { [Name in RouteName]: undefined };

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Replaces the whole stack with one screen, so going back cannot return to the previous one.
 */
function resetTo(name: RouteName): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

function push(name: RouteName): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name));
}

/** The screen-stack operations handed to the pages library. */
export const navigationCallbacks = {
  goCaller: () => resetTo(Page.ROUTE_NAME_CALLER),
  goAnswer: () => resetTo(Page.ROUTE_NAME_ANSWER),
  goMeetConfig: () => resetTo(Page.ROUTE_NAME_JOIN),
  goMeeting: () => resetTo(Page.ROUTE_NAME_MEETING),
  goMember: () => push(Page.ROUTE_NAME_MEMEBER),
  goSecure: () => push(Page.ROUTE_NAME_SECURE),
  goBack: () => {
    // With a single screen on the stack there is nothing to go back to, so the request is ignored.
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
};
