import {
  getCurrentUser,
  getRoomDetail,
  meetGetConfigBatch,
  meetGetMeetingCapability,
} from '../../api/endpoints';
import { updateHttpToken } from '../../api/http';
import { customButtons, dataOf, idText, isRecord, typedMeeting } from '../../helpers';
import { launchUser, launchUsers } from '../roster/launchUsers';
import { closeCleanTerminal } from './teardown';
import { meetingEventChange } from '../notices/meetingReport';
import { beginMeetingSession, currentMeetingSession, stillCurrent } from '../core/session';
import { logger, tokenExpiration } from '../../host/sdk';
import { switchLanguage, translate } from '../../i18n';
import { actions, createAppAsyncThunk } from '../../store/index';
import type { EntryOptions, Language, UserRecord } from '../../store/types';
import { Field, isSuccessCode, NSClients, NSTheme } from '../../store/vocabulary';

/** `system/initLanguage`: "zh" selects Chinese, anything else English; yields the choice. */
export const initLanguage = createAppAsyncThunk(
  'system/initLanguage',
  async ({ language }: { language?: string }, { dispatch }): Promise<Language> => {
    const chosen: Language = language === NSClients.LANGUAGE_ZH ? 'zh' : 'en';
    switchLanguage(chosen);
    dispatch(actions.clients.setLanguage(chosen));
    return chosen;
  },
);

/**
 * `system/verifyToken`: asks the server who the token belongs to and records the user id in
 * the entry options. Yields `{success, msg}`; never fails.
 */
export const verifyToken = createAppAsyncThunk(
  'system/verifyToken',
  async (
    { meetingMgrHost, user }: { meetingMgrHost?: string; user?: UserRecord },
    { dispatch },
  ): Promise<{ success: boolean; msg: string }> => {
    if (!meetingMgrHost) return { success: false, msg: 'server is empty' };
    try {
      const reply = await getCurrentUser();
      if (isSuccessCode(reply.code)) {
        const userId = idText(dataOf(reply).userId);
        dispatch(
          actions.terminal.setEntryUser({
            ...user,
            ...(userId !== undefined ? { userId } : {}),
          }),
        );
        return { success: true, msg: reply.msg ?? '' };
      }
      return { success: false, msg: reply.msg ?? '' };
    } catch (error) {
      // A 401 reply fails with its body, which has no message of its own.
      const message = error instanceof Error ? error.message : '';
      logger.warn('verifyToken error', { message });
      return { success: false, msg: message };
    }
  },
);

/** The room name a new call or meeting gets when the user has not named it. */
function defaultRoomName(userName: string, isSingle: boolean, isVideo: boolean): string {
  if (!userName) return translate('quickMeeting');
  if (isSingle) {
    return translate('initiateCall', {
      userName,
      callType: translate(isVideo ? 'video' : 'voice'),
    });
  }
  return translate('initiateMeeting', { userName });
}

function encryptionType(roomEncryption: unknown): number {
  if (roomEncryption === '1') return Field.E2EE_GUOMI;
  if (roomEncryption === '2') return Field.E2EE_GUOJI;
  return Field.E2EE_NORMAL;
}

/**
 * `terminal/initTerminal`: prepares the store for a flow. Records the options and the local
 * user, checks the token, loads capability, skin and encryption setting, and prepares the
 * meeting record (the server's room details for a join, else a default room name). A
 * transport failure ends it at that step; it never fails to its caller.
 */
export const initTerminal = createAppAsyncThunk(
  'terminal/initTerminal',
  async (options: EntryOptions, { dispatch }) => {
    // What is shown (names, the room) and compared (mode, type) must be texts; a value of
    // another kind counts as absent.
    const text = (value: unknown, absent: string) => (typeof value === 'string' ? value : absent);
    const roomId = idText(options.roomId) ?? '';
    const roomName = text(options.roomName, '');
    const password = text(options.password, '');
    const given: unknown = options.user;
    const user: UserRecord = launchUser(given) ?? {};
    const userName = user.userName ?? '';
    const mode = text(options.mode, Field.MEET_MODE_MULTIPLE);
    const isSingle = mode === Field.MEET_MODE_SINGLE;
    const meetType = text(options.type, Field.MEET_TYPE_VIDEO);
    const isVideo = meetType === Field.MEET_TYPE_VIDEO;
    const isJoinFromPrepare =
      options.meetEntry === Field.MEET_ENTRY_JOIN && options.pageName === Field.PAGE_NAME_PREPARE;

    logger.debug('native input parameters rnpage', options);
    // A new flow starts from a clean meeting: nothing of an earlier one (its media address
    // and token, its chat, its live participants) may reach the next page.
    let session = beginMeetingSession();
    const live = () => stillCurrent(session, 'terminal/initTerminal');
    dispatch(actions.room.setJoinData(null));
    dispatch(actions.chat.setReceivedChatMessages([]));
    dispatch(actions.chat.setUnRead(0));
    dispatch(actions.chat.setSendTo(null));
    dispatch(actions.chat.setDraft(''));
    dispatch(actions.room.setLivekitParticipants([]));
    dispatch(actions.room.setServerParticipants([]));
    dispatch(actions.room.setCacheParticipants([]));
    dispatch(actions.room.setLastRawServerParticipants([]));
    dispatch(actions.room.setSingleParticipant(null));
    dispatch(actions.room.setCurrentSpeaker(null));
    dispatch(actions.room.setFreezeParticipant(null));
    dispatch(actions.room.setShareParticipant(null));
    dispatch(actions.room.setVideoTrackSids([]));
    // The store keeps the server's address under one name, the one `initPages` gave it.
    const { serverUrl, ...kept } = options;
    dispatch(
      actions.terminal.setEntryOptions({
        ...kept,
        ...(serverUrl ? { meetingMgrHost: serverUrl } : {}),
        ...('user' in options ? { user: isRecord(given) ? user : undefined } : {}),
        ...('caller' in options ? { caller: launchUser(options.caller, 'caller') } : {}),
        ...('participant' in options ? { participant: launchUsers(options.participant) } : {}),
        ...('customButtonList' in options
          ? { customButtonList: customButtons(options.customButtonList) }
          : {}),
      }),
    );
    dispatch(actions.personnel.setPersonnelMaster(user));
    dispatch(actions.stage.setIsCallerPage(options.pageName === Field.PAGE_NAME_CALLER));
    // A new launch is a new meeting: the last one's status (its exit) is not this one's.
    dispatch(actions.room.setMeeting({ roomId, roomName, password, meetingStatus: undefined }));

    if (options.token && serverUrl && options.user) {
      updateHttpToken({ token: options.token });
      const verified = await dispatch(verifyToken({ meetingMgrHost: serverUrl, user })).unwrap();
      if (!live()) return;
      if (!verified.success) {
        tokenExpiration(verified.msg);
        void dispatch(closeCleanTerminal({ reason: Field.CLOSE_TOKEN_EXPIRATION }));
        // The host closes the page; until then the screen it shows still gets its skin,
        // capability and name. The teardown moved the session on: the rest belongs to its
        // successor, so a flow started meanwhile still drops it.
        session = currentMeetingSession();
      }
    }

    try {
      const capability = await meetGetMeetingCapability();
      if (!live()) return;
      if (isSuccessCode(capability?.code)) {
        const { colorTheme } = dataOf(capability);
        dispatch(
          actions.system.setThemeSkin(
            typeof colorTheme === 'string' ? colorTheme : NSTheme.SKIN_LIGHT,
          ),
        );
        dispatch(actions.room.setCapability(dataOf(capability)));
      }

      const config = await meetGetConfigBatch();
      if (!live()) return;
      if (isSuccessCode(config?.code)) {
        dispatch(
          actions.room.setMeeting({ e2eeType: encryptionType(config.data?.roomEncryption) }),
        );
      }

      if (isJoinFromPrepare) {
        logger.debug('Join the room and get room information');
        if (roomId) {
          const detail = await getRoomDetail({ roomId });
          if (!live()) return;
          logger.debug('room information', detail);
          if (isSuccessCode(detail?.code)) {
            const record = typedMeeting({ ...dataOf(detail), mode, meetType });
            dispatch(actions.room.setMeeting(record));
            await dispatch(meetingEventChange(record));
          }
        }
      } else {
        const name = defaultRoomName(userName, isSingle, isVideo);
        logger.debug('Set room creation information', { defaultRoomName: name, mode, meetType });
        dispatch(actions.room.setMeeting({ roomName: name, mode, meetType }));
        await dispatch(meetingEventChange({ roomName: name, mode, meetType }));
      }
    } catch (error) {
      logger.warn('initTerminal stopped', { message: (error as Error)?.message });
    }
  },
);
