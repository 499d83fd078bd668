import { Livekit } from '../src/pages/engine/room/signalling';
import { livekitBotAgent } from '../src/pages/engine/room/signalEvents';
import { translate } from '../src/pages/i18n';
import { actions, store } from '../src/pages/store';
import { showToast } from '../src/pages/engine/notices/toast';
import type { ChatMessageRecord } from '../src/pages/store/types';
import panels from './galleryPanels.json';

// The gallery states of the meeting panels: the chat, the More menu and its sheets, the
// meeting info with the network tab and check, and the caption strip, over a meeting of the
// main gallery.

export const PANEL_STATES: readonly string[] = panels.states;

export const isPanelState = (state: string): boolean => PANEL_STATES.includes(state);

/** Landscape states are photographed in a landscape window (the drawer follows the window). */
export const isLandscapePanelState = (state: string): boolean => panels.landscape.includes(state);

const { dispatch } = store;

const at = (day: number, hour: number, minute: number) =>
  new Date(2026, 2, day, hour, minute).getTime();

const MESSAGES: ChatMessageRecord[] = [
  { fromUserId: 'bob', body: 'Morning all, agenda is in the doc.', createdAt: at(1, 9, 2) },
  { fromUserId: 'ann', body: 'Thanks! Starting in five.', createdAt: at(2, 9, 3) },
  {
    fromUserId: 'dan',
    body: '我这边网络有点卡，稍后再发言。',
    createdAt: at(2, 9, 5),
  },
  {
    fromUserId: 'carol',
    toUserId: 'ann',
    private: true,
    body: 'Can you share the <b>draft</b> with me afterwards?',
    createdAt: at(2, 9, 12),
  },
  {
    fromUserId: 'ann',
    toUserId: 'bob',
    private: true,
    body: 'Sure, sending the link now. It is a long one so the bubble has to wrap over a few lines.',
    createdAt: at(2, 9, 13),
  },
].map((message) => ({ type: 'text_message', private: false, ...message }));

function withPanels() {
  dispatch(
    actions.room.setCapability({
      recordSupport: true,
      meetingAI: true,
      chatSupport: true,
      anonymousControlPermission: true,
    }),
  );
  const participants = store.getState().room.serverParticipants;
  dispatch(actions.room.setCacheParticipants(participants));
  dispatch(
    actions.room.setMeeting({
      roomId: '884 221 907',
      password: '4711',
      meetLink: 'https://meet.example.com/j/884221907?pwd=4711',
    }),
  );
}

const press = (testId: string) =>
  (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null)?.click();

/**
 * Prepares `state` over a meeting made by `prepareMeeting`; yields what is to be done once the
 * meeting view is on screen (which closes sheets left from before on appearing).
 */
export function preparePanelState(
  state: string,
  prepareMeeting: (count: number) => void,
): () => void {
  // The chat's states need everybody who wrote in it on the roster.
  prepareMeeting(state.includes('chat') || state === 'drawer-participants' ? 9 : 4);
  dispatch(actions.room.setMeeting({ roomName: 'Quarterly planning review', startedTime: 0 }));
  dispatch(actions.room.setMeetingTimer({ duration: 754_000 }));
  withPanels();
  switch (state) {
    case 'chat':
    case 'chat-picker':
    case 'chat-draft':
      dispatch(actions.chat.setReceivedChatMessages(MESSAGES));
      // Typed before the panel was last closed: the draft is still in the field.
      dispatch(
        actions.chat.setDraft(state === 'chat-draft' ? 'Notes for the review:\n- budget' : ''),
      );
      if (state === 'chat-picker') {
        dispatch(actions.chat.setSendTo(store.getState().room.serverParticipants[1] ?? null));
      }
      return () => {
        dispatch(actions.popup.setChartActionSheet({ isOpen: true }));
        if (state === 'chat-picker') setTimeout(() => press('chat-recipient'), 100);
      };
    case 'more-menu':
      dispatch(actions.room.setOrganizerUserId('ann'));
      dispatch(actions.chat.setUnRead(120));
      dispatch(actions.handbar.setIsOnRecord(true));
      dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: true }));
      return () => dispatch(actions.popup.setMoreLayer({ isOpen: true }));
    case 'layout-sheet':
      return () => dispatch(actions.popup.setLayoutLayer({ isOpen: true }));
    case 'record-badge':
      dispatch(actions.handbar.setIsStartingRecord(true));
      dispatch(actions.handbar.setIsOnRecord(true));
      dispatch(actions.handbar.setIsShowRecordTips(true));
      break;
    case 'meeting-info':
    case 'network-tab':
      dispatch(actions.system.setNetworQuality('good'));
      dispatch(
        actions.terminal.setEntryOptions({ customButtonList: [{ id: '102', label: 'Share' }] }),
      );
      return () => {
        dispatch(actions.popup.setMeetInfoDrawer({ isOpen: true }));
        if (state === 'network-tab') setTimeout(() => press('info-tab-1'), 100);
      };
    case 'detection':
      // No management server answers in the gallery: the run ends with the server check failed.
      return () => dispatch(actions.system.setIsOpenDetection(true));
    case 'toast-meeting':
      // The gallery's room has no microphone to open: starting with it off keeps the failure
      // toast of opening it from replacing the one pictured. Held on screen for the picture.
      dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: false }));
      return () =>
        void showToast({ msg: translate('speakerPlay'), toastOptions: { duration: 600_000 } });
    case 'minimized-dialog':
      // The host minimised the meeting while a dialog was up: the floating window shows the
      // meeting alone, and the dialog waits for the full view.
      dispatch(actions.stage.setIsMinViewport(true));
      dispatch(
        actions.popup.setDefaultDialog({
          isOpen: true,
          title: translate('prompt'),
          content: translate('leaveMeetingTip'),
          confirmText: translate('leftMeeting'),
          cancelText: translate('cancel'),
        }),
      );
      break;
    case 'drawer-chat':
    case 'drawer-info':
    case 'drawer-participants':
      dispatch(actions.stage.setIsPortraitScreen(false));
      dispatch(actions.chat.setReceivedChatMessages(MESSAGES));
      return () => {
        // The frame learns the drawer's width from the window turning landscape.
        window.dispatchEvent(new Event('resize'));
        setTimeout(() => {
          dispatch(actions.popup.setChatDrawer({ isOpen: state === 'drawer-chat' }));
          dispatch(actions.popup.setMeetInfoDrawer({ isOpen: state === 'drawer-info' }));
          (store.getState().popup.meetDrawerLayout as { open?: () => void } | null)?.open?.();
        }, 50);
      };
    case 'subtitles':
    case 'subtitles-unnamed':
      return () => {
        const say = (name: string | undefined, text: string, isFinal: boolean) =>
          void dispatch(
            livekitBotAgent({
              msgType: Livekit.MSG_TYPE_BOT_AGENT,
              message: { data: { name, text, isFinal } },
            }),
          );
        // The strip goes, and forgets its speakers, seconds after the last fragment: the same
        // fragments come again every second to hold it on screen for the picture, which a
        // loaded machine may take longer than that to read and photograph.
        const speak = () => {
          say('Bob Builder', 'So the first item is the budget for the next quarter, ', false);
          // A speaker the caption agent could not name.
          if (state === 'subtitles-unnamed') say(undefined, 'and the second is hiring.', false);
          else say('Ann Lee', '我们先看一下预算', false);
        };
        speak();
        setInterval(speak, 1000);
      };
  }
  return () => undefined;
}
