import React, { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { useSelector, useStore } from 'react-redux';
import {
  catalogueFetch,
  initPages,
  joinMeetingPages,
  receiveCallPages,
  startCallPages,
  startMeetingPages,
  type EntryOptions,
} from '../pages';
import * as bridge from './hostBridge';
import { navigationCallbacks } from './navigation';
import { checkBeforeCall, type ShellState, type ShellStore } from './store';
import { Field } from './vocabulary';

/** Starts the flow the launch asks for; the flow's screen then replaces this one. */
async function startFlow(entryOptions: EntryOptions, store: ShellStore): Promise<void> {
  const { pageName, meetEntry } = entryOptions;
  // The outgoing call's check comes before the pages' flow: a notice it raises is in the
  // launch's language once that catalogue is in (it is fetched in a browser).
  const fetching = catalogueFetch();
  if (fetching) await fetching;
  if (pageName === Field.PAGE_NAME_PREPARE) {
    if (meetEntry === Field.MEET_ENTRY_CREATE) await startMeetingPages(entryOptions);
    else if (meetEntry === Field.MEET_ENTRY_JOIN) await joinMeetingPages(entryOptions);
  } else if (pageName === Field.PAGE_NAME_CALLER) {
    const checked = await store.dispatch(checkBeforeCall());
    if (checkBeforeCall.fulfilled.match(checked) && checked.payload.success) {
      // A check answered "already in the room" makes the call that follows a forced re-entry.
      const forceReEnter = store.getState().terminal.entryOptions?.forceReEnter === true;
      await startCallPages({ ...entryOptions, forceReEnter });
    }
  } else if (pageName === Field.PAGE_NAME_ANSWER) {
    await receiveCallPages(entryOptions);
  }
}

/** The first screen: installs the host callbacks into the pages library, then starts the flow. */
export function LoadingScreen(): React.JSX.Element {
  const entryOptions = useSelector((state: ShellState) => state.terminal.entryOptions);
  const store = useStore() as ShellStore;
  const started = useRef(false);

  // Started in the commit that draws this screen rather than after its paint, so that the
  // flow's first request is on its way while the browser lays out and paints the screen.
  useLayoutEffect(() => {
    if (started.current || !entryOptions) return;
    started.current = true;
    initPages({
      ...navigationCallbacks,
      logger: bridge.logger,
      inviteStarted: bridge.inviteStarted,
      switchToPicInPic: bridge.switchToPicInPic,
      popGesture: bridge.popGesture,
      updateMeeting: bridge.updateMeeting,
      updateMeetingParticipants: bridge.updateMeetingParticipants,
      customButtonClick: bridge.customButtonClick,
      tokenExpiration: bridge.tokenExpiration,
      language: entryOptions.language,
      serverUrl: entryOptions.serverUrl,
      customButtonList: entryOptions.customButtonList,
      callCapability: entryOptions.callCapability,
      inviterCapability: entryOptions.inviterCapability,
      token: entryOptions.token,
      minimize: entryOptions.minimize,
      screenShare: entryOptions.screenShare,
      customHeaders: entryOptions.customHeaders,
    });
    startFlow(entryOptions, store).catch((error: Error) =>
      bridge.logger('warn', 'Starting the flow failed', { message: error?.message }),
    );
  }, [entryOptions, store]);

  return <View testID="quormeet-loading" style={{ flex: 1 }} />;
}
