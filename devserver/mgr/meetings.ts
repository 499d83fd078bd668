/*
 * Keeps the dev server's meetings in memory and answers each request about them with a code, a
 * message and data. A typical public method finds the room, checks the user's standing in it,
 * changes it and then tells the others. People in the media room hear through the signalling,
 * while ringing devices and a user's other terminals hear through the messenger. Rooms sit in one
 * map, each with its own map of participants, and the status numbers on both steer most decisions.
 * Changes come before announcements, because a roster is built from the room as it stands.
 * Time-outs and clean-up run on timers, which dispose stops.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { decrypt, encrypt, randomNonce } from '../../src/pages/engine/core/cipher';
import { getSettings } from '../../src/pages/settings';
import { captionFragments } from './captions';
import { mintMediaToken } from './mediaToken';
import type { MessengerSink, SyncRecord } from './messenger';
import type { DemoUser, DevServerSettings, PresetRoom } from './settings';
import type { ParticipantRecord, RoomSignalling, SignalMessage } from './signalling';
import {
  Action,
  Code,
  CONNECTION_TESTER,
  MEETING_TYPE_QUICK,
  MsgType,
  REASON_CANCELLED,
  REASON_ENDED,
  REASON_NO_ANSWER,
  Role,
  RoomStatus,
  Status,
  TerminalAction,
} from './vocabulary';

/**
 * Raw request fields of unknown type. The helpers text, flag and userList at the end turn a
 * missing or mistyped one into an empty string, false or an empty list.
 */
export type Params = Record<string, unknown>;

/**
 * The lookup helpers return either a room or a Reply, and callers tell them apart with `'code' in
 * found`. Room and Participant must therefore never get a field called code.
 */
export interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

/**
 * A record stays in the room's map after its user leaves, refuses or times out. Being in the map
 * means having been on the roster; only the status tells whether the user is present.
 */
interface Participant {
  userId: string;
  userName: string;
  avatar: string;
  status: number;
  clientType: string;
  /** The user moved the meeting to another device; the old device reads it to know why it lost the room. */
  isSwitch: boolean;
  /** The next join is the new device arriving, not a second device: it is let in once. */
  switchPending: boolean;
  /** When they last came in; the host role passes to the earliest of those still here. */
  joinedAt: number;
}

export interface Room {
  roomId: string;
  roomName: string;
  password: string;
  mode: 'single' | 'multiple';
  meetType: 'audio' | 'video';
  status: number;
  createdTime: number;
  /**
   * Stays 0 until the first person joins; joinRoom and the abandon timer both read 0 as "not
   * started yet".
   */
  startedTime: number;
  callerId: string;
  /**
   * Callers, hosts and default hosts begin as the same person. Only hostId moves afterwards, so
   * the default host can still be recognised and can take the role back.
   */
  hostId: string;
  defaultHostId: string;
  /** In invitation order, the caller first. */
  participants: Map<string, Participant>;
  /**
   * Read when somebody joins, so turning it off does not affect anonymous users who are already
   * in.
   */
  allowAnonymous: boolean;
  isRecord: boolean;
  isMuteAll: boolean;
  /**
   * The empty string means nobody is sharing.
   */
  sharerId: string;
  subtitleUsers: Set<string>;
  /** Removed by the host: kept out until invited again. */
  removed: Set<string>;
  /**
   * Per user who left, the whole second up to which their media tokens of this room were ended.
   * Token issue times are whole seconds, so a new token is minted only after that second.
   */
  tokensEndedUpTo: Map<string, number>;
  /**
   * For a meeting opened again under the id of one that ended: the whole second up to which the
   * deletion of the ended one's media room ended every token of that room id. Its own tokens
   * are minted after it.
   */
  tokensStartAfter?: number;
  e2eeType: number;
  e2eeKey: string;
  extraInfo: unknown;
  /** Ends the room if nobody ever comes in. */
  abandonTimer?: NodeJS.Timeout;
  /** Counts the roster announcements, so that a client can tell the newest copy. */
  rosterVersion?: number;
  /** 5 for the rooms `startCall` makes; booked (2) and live (6) ones come from the settings. */
  meetingType: number;
  /** A booked or live meeting of the settings: opened again, empty, once it ended. */
  preset?: PresetRoom;
}

/**
 * Waits until a media token minted for `userId` is newer than the ones their last leave ended: one
 * of the same second would carry the same issue time and be refused with them.
 */
async function tokensMayStart(room: Room, userId: string): Promise<void> {
  // The deadline is worked out again on each turn, because a timer may fire slightly early and
  // another leave may move the second forward during the wait.
  for (;;) {
    const endedUpTo = Math.max(
      room.tokensEndedUpTo.get(userId) ?? -Infinity,
      room.tokensStartAfter ?? -Infinity,
    );
    // With endedUpTo 100 and the clock at 100,400 ms, the wait is 101,000 − 100,400 = 600 ms. When
    // neither limit is set the maximum is -Infinity, and the result is no wait at all.
    const wait = Number.isFinite(endedUpTo) ? (endedUpTo + 1) * 1000 - Date.now() : 0;
    if (wait <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, wait).unref());
  }
}

const ok = (data: Record<string, unknown> | null = null, msg = 'success'): Reply => ({
  code: Code.OK,
  msg,
  data,
});
const fail = (code: number, msg: string): Reply => ({ code, msg, data: null });

/** Someone in this state occupies their line: calling them elsewhere gets "busy". */
const OCCUPIED: readonly number[] = [Status.JOINED, Status.INCALLING, Status.JOINING];
/** Invitee states after which a one-to-one call has nobody left to talk to. */
const GONE: readonly number[] = [Status.REFUSE, Status.BUSY, Status.CALL_TIMEOUT, Status.LEAVE];

/**
 * Methods without an await run to their end before another request is handled, so their checks and
 * changes cannot interleave. joinRoom makes its changes before its first await for the same
 * reason. A new await between a check and the change that relies on it would break this.
 */
export class MeetingService {
  /**
   * Ended rooms stay here for a while, so that late requests hear "ended" and not "not found".
   */
  private readonly rooms = new Map<string, Room>();
  /**
   * Holds the pending one-shot timers made by `later`; each leaves the set when it fires or is
   * cancelled.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * Keyed by room id and user id joined with a slash. The same timers are also in the set above,
   * so this map only serves to find one of them.
   */
  private readonly ringing = new Map<string, NodeJS.Timeout>();
  /** The subtitle agent of each room where somebody has captions on. */
  private readonly captioning = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly settings: DevServerSettings,
    private readonly signalling: RoomSignalling,
    private readonly messenger?: MessengerSink,
  ) {
    for (const preset of settings.rooms) this.openPreset(preset);
  }

  /** A booked or live meeting, waiting for its people; the organiser holds the host role. */
  private openPreset(preset: PresetRoom, tokensStartAfter?: number): void {
    // The participants map starts out empty, so the organiser holds the host role without being
    // present. Opening again makes a new Room object, with a new encryption key when encryption is
    // on.
    const room = this.newRoom({
      roomId: preset.roomId,
      roomName: preset.roomName,
      password: preset.password,
      mode: 'multiple',
      meetType: preset.meetType ?? 'video',
      organiserId: preset.hostUserId,
      allowAnonymous: preset.allowAnonymous ?? false,
      extraInfo: {},
      meetingType: preset.meetingType,
      preset,
    });
    if (tokensStartAfter !== undefined) room.tokensStartAfter = tokensStartAfter;
    // On a reopening this replaces the ended room that was kept under the same id.
    this.rooms.set(preset.roomId, room);
  }

  private newRoom(
    fields: Pick<
      Room,
      'roomId' | 'roomName' | 'password' | 'mode' | 'meetType' | 'allowAnonymous' | 'extraInfo'
    > &
      Pick<Room, 'meetingType' | 'preset'> & { organiserId: string },
  ): Room {
    // organiserId is split off because it is no field of Room; it becomes the caller, host and
    // default host. The room is not registered here: the caller of newRoom puts it into the map.
    const { organiserId, ...rest } = fields;
    // Type 0 means no encryption and an empty key. Any other type gets 16 random bytes, written as
    // 32 hex characters, which joinRoom hands to each participant.
    const encryption = this.settings.roomEncryption;
    return {
      ...rest,
      status: RoomStatus.CREATED,
      createdTime: Date.now(),
      startedTime: 0,
      callerId: organiserId,
      hostId: organiserId,
      defaultHostId: organiserId,
      participants: new Map(),
      isRecord: false,
      isMuteAll: false,
      sharerId: '',
      subtitleUsers: new Set(),
      removed: new Set(),
      tokensEndedUpTo: new Map(),
      e2eeType: encryption,
      e2eeKey: encryption === 0 ? '' : randomBytes(16).toString('hex'),
    };
  }

  /** Stops every pending timer (call time-outs, evictions); the server is going away. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // Caption intervals are not part of `timers`, so they need a loop of their own.
    for (const timer of this.captioning.values()) clearInterval(timer);
    this.captioning.clear();
    // The call time-outs were already stopped through `timers`; only the lookup entries are left
    // to drop.
    this.ringing.clear();
  }

  /**
   * Unlike describe, this shows the password and the encryption key of each room. Ended rooms
   * appear too until they are evicted.
   */
  snapshot(): Record<string, unknown>[] {
    return [...this.rooms.values()].map((room) => ({
      ...this.describe(room),
      password: room.password,
      e2eeKey: room.e2eeKey,
      sharerId: room.sharerId,
      subtitleUsers: [...room.subtitleUsers],
      participants: this.roster(room),
    }));
  }

  // Identity, capability and configuration

  currentUser(user: DemoUser): Reply {
    return ok({ userId: user.userId, userName: user.userName, avatar: user.avatar ?? '' });
  }

  capability(): Reply {
    return ok({ ...this.settings.capability, serverTime: Date.now() });
  }

  configBatch(params: Params): Reply {
    const wanted = text(params, 'configTypes').split(',').filter(Boolean);
    const known: Record<string, unknown> = { roomEncryption: String(this.settings.roomEncryption) };
    // An empty configTypes asks for everything known, and unknown names are dropped without an
    // error. With the setting at 2, "roomEncryption,x" yields { roomEncryption: '2' }.
    const types = wanted.length > 0 ? wanted : Object.keys(known);
    return ok(Object.fromEntries(types.filter((type) => type in known).map((t) => [t, known[t]])));
  }

  // Rooms and calls

  startCall(user: DemoUser, params: Params): Reply {
    // Anything other than "single" or "audio" falls back to a group meeting or to video, so a
    // missing field never fails the call.
    const mode = text(params, 'mode') === 'single' ? 'single' : 'multiple';
    const meetType = text(params, 'meetType') === 'audio' ? 'audio' : 'video';
    // The id is set after the spread, so the body may supply a name and an avatar but cannot name
    // somebody else as the caller.
    const caller = { ...userRecord(params.caller), userId: user.userId };
    // Callers who list themselves are dropped before the count, so a one-to-one call needs exactly
    // one other person.
    const invitees = userList(params.participants).filter((p) => p.userId !== user.userId);
    if (mode === 'single' && invitees.length !== 1) {
      return fail(Code.BAD_REQUEST, 'A one-to-one call has exactly one callee');
    }
    // One busy invitee refuses the whole call. This happens before the room is made, so nobody
    // rings and nothing has to be undone. addUserMeeting differs: it still calls the others.
    const busy = invitees.filter((invitee) => this.isOccupied(invitee.userId));
    if (busy.length > 0) return fail(Code.BUSY, `Line busy: ${names(busy)}`);

    // A password given as text is kept even when empty, which makes a meeting without one. Only a
    // missing or non-text password is replaced by random digits.
    const room = this.newRoom({
      roomId: this.newRoomId(),
      roomName: text(params, 'roomName') || `${caller.userName || user.userName}'s meeting`,
      password:
        typeof params.password === 'string'
          ? params.password
          : digits(this.settings.meeting.passwordDigits),
      mode,
      meetType,
      organiserId: user.userId,
      allowAnonymous: flag(params, 'allowAnonymous'),
      extraInfo: params.extraInfo ?? {},
      meetingType: MEETING_TYPE_QUICK,
      preset: undefined,
    });
    // The caller has to be on the roster before anyone is rung: ring reads the caller's name and
    // avatar from here for the invitation. Going in first also puts the caller at the head of the
    // invitation order.
    room.participants.set(user.userId, {
      userId: user.userId,
      userName: caller.userName || user.userName,
      avatar: caller.avatar || user.avatar || '',
      // The caller joins right after creating; until then the line counts as taken.
      status: Status.JOINING,
      clientType: text(params, 'clientType'),
      isSwitch: false,
      switchPending: false,
      joinedAt: 0,
    });
    for (const invitee of invitees) this.ring(room, invitee);
    this.rooms.set(room.roomId, room);
    const abandonAfter = this.settings.meeting.abandonAfterMs;
    // Zero or a negative value switches the abandon timer off.
    if (abandonAfter > 0) {
      room.abandonTimer = this.later(() => {
        // The first join cancels this timer; the check also covers a room that was closed before
        // anyone joined. The empty actor id leaves nobody out of the closing message.
        if (room.startedTime === 0 && room.status !== RoomStatus.CLOSED) {
          this.finish(room, '', 'The meeting was not started');
        }
      }, abandonAfter);
    }
    this.announceRoster(room);
    // The creator gets the password in the reply because describe only says whether there is one.
    return ok({ ...this.describe(room), password: room.password, participants: this.roster(room) });
  }

  async joinRoom(user: DemoUser, params: Params): Promise<Reply> {
    const room = this.rooms.get(text(params, 'roomId'));
    if (!room) return fail(Code.ROOM_NOT_FOUND, 'Meeting not found');
    if (room.status === RoomStatus.CLOSED) return fail(Code.JOIN_REFUSED, 'The meeting has ended');
    // The password arrives enciphered with the sending IV. The reply below enciphers the room's
    // password again with the receiving IV and a fresh nonce.
    const offered = decrypt(
      text(params, 'password'),
      text(params, 'nonce'),
      getSettings().passwordIvSend,
    );
    // Checked before the password, so knowing it does not let a removed user back in. Only a new
    // invitation through addUserMeeting clears the entry.
    if (room.removed.has(user.userId)) {
      return fail(Code.JOIN_REFUSED, 'The host has removed you from this meeting');
    }
    if (user.anonymous && !room.allowAnonymous) {
      return fail(Code.JOIN_REFUSED, 'This meeting does not admit anonymous participants');
    }
    if (!this.passwordAccepted(room, user.userId, offered)) {
      return fail(Code.JOIN_REFUSED, 'Incorrect meeting password');
    }
    const existing = room.participants.get(user.userId);
    // A second device is turned away unless it forces its way in or a switch was announced.
    // switchPending is false on the record written below, so an announced switch admits one join
    // only.
    if (existing?.status === Status.JOINED && !flag(params, 'isForce') && !existing.switchPending) {
      return fail(Code.JOINED_ELSEWHERE, 'You are already in the meeting on another device');
    }
    this.stopRinging(room, user.userId);
    const participant: Participant = {
      userId: user.userId,
      // A name the host gave in this meeting outlives a rejoin.
      userName: existing?.userName || text(params, 'userName') || user.userName,
      avatar: existing?.avatar || text(params, 'avatar') || user.avatar || '',
      status: Status.JOINED,
      clientType: text(params, 'clientType'),
      // The old device learns of the switch from the client type on this record; the new
      // device's own record must not tell it that it was switched away.
      isSwitch: false,
      switchPending: false,
      joinedAt: existing?.status === Status.JOINED ? existing.joinedAt : Date.now(),
    };
    // Setting an existing key keeps its place in the map, so a rejoin does not change the
    // invitation order. joinedAt survives only if the user was still joined; after a leave they
    // rank as a newcomer.
    room.participants.set(user.userId, participant);
    // The host left while this one was still being called: the room is not left without one.
    const hostStatus = room.participants.get(room.hostId)?.status ?? Status.LEAVE;
    // The joiner's record is already stored, so a host who is joining counts as present and keeps
    // the role. In a booked meeting whose organiser is absent, the first to arrive becomes host.
    if (!OCCUPIED.includes(hostStatus)) room.hostId = user.userId;
    // The user's other devices stop ringing: the call was answered here.
    this.syncTerminal(room, user.userId, TerminalAction.JOIN, participant.clientType);
    // The first join starts the meeting and removes the abandon timer.
    if (room.startedTime === 0) {
      room.startedTime = Date.now();
      room.status = RoomStatus.IN_PROGRESS;
      this.cancel(room.abandonTimer);
    }
    // The size counts everyone on the roster, including those who left or refused. A call that
    // grew beyond two people stays a group meeting from then on.
    if (room.participants.size > 2) room.mode = 'multiple';
    this.announceRoster(room);

    const nonce = randomNonce();
    const media = this.settings.media;
    // After a recent leave this may hold the reply back until the next whole second. The room and
    // its roster were updated before the wait, and the reply reads the room's fields afterwards.
    await tokensMayStart(room, user.userId);
    return ok({
      roomId: room.roomId,
      meeturl: media.meeturl,
      token: await mintMediaToken(media, room.roomId, user.userId, participant.userName),
      userId: user.userId,
      userName: participant.userName,
      roomName: room.roomName,
      password: encrypt(room.password, nonce, getSettings().passwordIvReceive),
      nonce,
      webUrl: this.settings.meeting.webUrl.replace('{roomId}', room.roomId),
      isRecord: room.isRecord,
      autoMute: this.settings.meeting.autoMute,
      isMuteAll: room.isMuteAll,
      e2eeType: room.e2eeType,
      e2eeKey: room.e2eeKey,
      mode: room.mode,
      meetType: room.meetType,
    });
  }

  getRoomDetail(params: Params): Reply {
    const room = this.rooms.get(text(params, 'roomId'));
    if (!room) return fail(Code.ROOM_NOT_FOUND, 'Meeting not found');
    return ok(this.describe(room));
  }

  getMeetingDetail(params: Params): Reply {
    const room = this.rooms.get(text(params, 'roomId'));
    if (!room) return fail(Code.ROOM_NOT_FOUND, 'Meeting not found');
    // The roster is included unless the request says no, either as a boolean or as the text
    // "false" that a query string carries.
    const withParticipants = params.haveParticipant !== false && params.haveParticipant !== 'false';
    return ok({
      ...this.describe(room),
      ...(withParticipants ? { participants: this.roster(room) } : {}),
    });
  }

  getParticipant(user: DemoUser, params: Params): Reply {
    const room = this.rooms.get(text(params, 'roomId'));
    if (!room) return fail(Code.ROOM_NOT_FOUND, 'Meeting not found');
    const participant = room.participants.get(user.userId);
    if (!participant) return fail(Code.NOT_IN_ROOM, 'You are not in this meeting');
    // isSwitch is added here because the roster records do not carry it.
    return ok({ ...this.record(room, participant), isSwitch: participant.isSwitch });
  }

  checkBeforeJoin(user: DemoUser, params: Params): Reply {
    const roomId = text(params, 'roomId');
    let room: Room | undefined;
    if (roomId) {
      room = this.rooms.get(roomId);
      if (!room) return fail(Code.ROOM_NOT_FOUND, 'Meeting not found');
      if (room.status === RoomStatus.CLOSED) return fail(Code.ROOM_ENDED, 'The meeting has ended');
    } else {
      // Before an outgoing call: is the user in any meeting at all?
      room = [...this.liveRooms()].find(
        (candidate) => candidate.participants.get(user.userId)?.status === Status.JOINED,
      );
    }
    const participant = room?.participants.get(user.userId);
    // Success with null data means nothing stands in the way. Being in the room already is told by
    // one of two codes, depending on whether the asking client type matches the one on record.
    if (!participant || participant.status !== Status.JOINED) return ok();
    if (participant.clientType !== text(params, 'clientType')) {
      return {
        code: Code.OTHER_CLIENT_IN_ROOM,
        msg: 'You are in the meeting on another device',
        data: { roomId: room?.roomId },
      };
    }
    return {
      code: Code.ALREADY_IN_ROOM,
      msg: 'You are already in the meeting',
      data: { roomId: room?.roomId },
    };
  }

  switchingTerminal(user: DemoUser, params: Params): Reply {
    const found = this.liveRoom(params);
    if ('code' in found) return found;
    const participant = found.participants.get(user.userId);
    if (participant?.status !== Status.JOINED)
      return fail(Code.NOT_IN_ROOM, 'You are not in this meeting');
    // The user stays JOINED here. joinRoom then writes a fresh record with both flags cleared,
    // once the new device arrives.
    participant.isSwitch = true;
    participant.switchPending = true;
    participant.clientType = text(params, 'clientType');
    this.syncTerminal(found, user.userId, TerminalAction.SWITCHING, participant.clientType);
    return ok();
  }

  addUserMeeting(user: DemoUser, params: Params): Reply {
    // Any joined participant may invite, not just the host.
    const found = this.memberRoom(user, params);
    if ('code' in found) return found;
    const room = found;
    const busy: { userId: string; userName: string }[] = [];
    for (const invitee of userList(params.participants)) {
      room.removed.delete(invitee.userId);
      const current = room.participants.get(invitee.userId);
      // Someone already in this room, or still being called to it, is left alone. Without this
      // skip the next check would report them as busy because of this very room.
      if (current && OCCUPIED.includes(current.status)) continue;
      if (this.isOccupied(invitee.userId)) {
        busy.push(invitee);
        // A busy invitee goes on the roster as BUSY, and no invitation is sent to them.
        room.participants.set(invitee.userId, {
          ...this.blankParticipant(invitee),
          status: Status.BUSY,
        });
      } else {
        this.ring(room, invitee);
      }
    }
    if (room.participants.size > 2) room.mode = 'multiple';
    this.announceRoster(room);
    // The busy code does not mean that nothing happened: the invitees who were free are ringing by
    // now.
    return busy.length > 0 ? fail(Code.BUSY, `Line busy: ${names(busy)}`) : ok();
  }

  // Leaving and ending

  postUserStatus(user: DemoUser, params: Params): Reply {
    const room = this.rooms.get(text(params, 'roomId'));
    if (!room) return fail(Code.ROOM_NOT_FOUND, 'Meeting not found');
    // Exits race with the end of the room; a late one is simply acknowledged.
    if (room.status === RoomStatus.CLOSED) return ok();
    const participant = room.participants.get(user.userId);
    if (!participant) return fail(Code.NOT_IN_ROOM, 'You are not in this meeting');
    // A missing operation counts as leaving.
    const operation = Number(params.operation ?? Status.LEAVE);
    if (operation !== Status.LEAVE && operation !== Status.REFUSE) {
      return fail(Code.BAD_REQUEST, 'operation is 7 (leave) or 3 (refuse)');
    }
    // This has to look at the old status before the next statement overwrites it. Only somebody
    // who was in the meeting has a running membership whose tokens must end.
    if (participant.status === Status.JOINED) this.endTokens(room, user.userId);
    // The caller's "refuse" is the cancelling of their own outgoing call: they leave.
    participant.status = user.userId === room.callerId ? Status.LEAVE : operation;
    // A refusal on one device tells the user's other devices to stop ringing.
    if (participant.status === Status.REFUSE) {
      this.syncTerminal(room, user.userId, TerminalAction.REJECT, text(params, 'clientType'));
    }
    this.stopRinging(room, user.userId);
    this.forgetMedia(room, user.userId);

    if (room.mode === 'single') {
      if (user.userId === room.callerId) {
        // The caller's own status is LEAVE by now, so anybody still joined must be the callee.
        // That tells a finished call from a cancelled one.
        const answered = this.joinedIds(room).length > 0;
        return this.finish(
          room,
          user.userId,
          answered ? 'The call has ended' : 'The call was cancelled',
        );
      }
      this.announceRoster(room);
      // In a one-to-one call the callee's exit ends the room as well, even though the caller is
      // still in it.
      if (this.everyInviteeGone(room)) {
        this.finish(
          room,
          user.userId,
          operation === Status.REFUSE ? 'The call was declined' : 'The call has ended',
        );
      }
      return ok();
    }
    // Runs after the status change, so the role goes only to somebody who is still present.
    if (room.hostId === user.userId) this.handHostOn(room);
    this.announceRoster(room);
    // People still ringing count as occupying the room. If the last joined person leaves while one
    // invitee is INCALLING, the meeting stays open and that invitee can still come in and become
    // host.
    const anyoneLeft = [...room.participants.values()].some((p) => OCCUPIED.includes(p.status));
    if (!anyoneLeft) this.finish(room, user.userId, 'The meeting has ended');
    return ok();
  }

  endMeeting(user: DemoUser, params: Params): Reply {
    const found = this.hostRoom(user, params);
    if ('code' in found) return found;
    // Ending goes by the host role and not by who called, so in a one-to-one call the callee can
    // do it only while holding that role.
    const reason =
      found.mode === 'single' ? 'The call has ended' : 'The host has ended the meeting';
    return this.finish(found, user.userId, reason);
  }

  // Host rights and room settings

  muteParticipant(user: DemoUser, params: Params): Reply {
    const found = this.hostRoom(user, params);
    if ('code' in found) return found;
    const room = found;
    const mute = flag(params, 'mute');
    const action = mute ? Action.MUTE : Action.UNMUTE;
    if (flag(params, 'isAll')) {
      // Stored so that later joiners learn it from their joinRoom reply. A mute aimed at one
      // person is only sent as a message and leaves no trace in the room.
      room.isMuteAll = mute;
      const others = this.joinedIds(room).filter((id) => id !== user.userId);
      this.sendAction(room, action, others);
      return ok();
    }
    const target = this.joinedTarget(room, text(params, 'participantId'));
    if ('code' in target) return target;
    this.sendAction(room, action, [target.userId]);
    return ok();
  }

  cameraEnabledParticipant(user: DemoUser, params: Params): Reply {
    const found = this.hostRoom(user, params);
    if ('code' in found) return found;
    const target = this.joinedTarget(found, text(params, 'participantId'));
    if ('code' in target) return target;
    // The target is asked to switch the camera; the room keeps no record of the camera state.
    this.sendAction(found, flag(params, 'cameraOff') ? Action.CAMERA_OFF : Action.CAMERA_ON, [
      target.userId,
    ]);
    return ok();
  }

  removeParticipant(user: DemoUser, params: Params): Reply {
    const found = this.hostRoom(user, params);
    if ('code' in found) return found;
    const room = found;
    const target = this.joinedTarget(room, text(params, 'participantId'));
    if ('code' in target) return target;
    if (target.userId === user.userId)
      return fail(Code.BAD_REQUEST, 'The host cannot remove themselves');
    this.sendAction(room, Action.KILL, [target.userId]);
    target.status = Status.LEAVE;
    // The entry keeps the user from rejoining, and the timer below reads it to tell whether a new
    // invitation has come in the meantime.
    room.removed.add(target.userId);
    this.forgetMedia(room, target.userId);
    this.announceRoster(room);
    // The membership ends now: its media tokens are the ones issued up to this second, and a new
    // invitation's token is minted in a later one. Ending them waits with the removal, so that
    // the "kill" arrives before the disconnection.
    const issuedUpTo = Math.floor(Date.now() / 1000);
    // Written at once, although the signalling is told later: joinRoom reads this value before it
    // mints a token for a quick return.
    room.tokensEndedUpTo.set(target.userId, issuedUpTo);
    this.later(() => {
      void this.signalling.endTokens?.(room.roomId, target.userId, issuedUpTo);
      // Invited again meanwhile: whatever session the user has now is the new membership's.
      if (room.removed.has(target.userId)) {
        void this.signalling.removeParticipant?.(room.roomId, target.userId);
      }
    });
    return ok();
  }

  appointmentHost(user: DemoUser, params: Params): Reply {
    const found = this.hostRoom(user, params);
    if ('code' in found) return found;
    const target = this.joinedTarget(found, text(params, 'userId'));
    if ('code' in target) return target;
    // defaultHostId stays as it was, which lets the organiser take the role back through
    // revokeHost.
    found.hostId = target.userId;
    this.announceRoster(found);
    return ok();
  }

  revokeHost(user: DemoUser, params: Params): Reply {
    const found = this.memberRoom(user, params);
    if ('code' in found) return found;
    const room = found;
    if (room.defaultHostId !== user.userId) {
      return fail(Code.NOT_ALLOWED, 'Only the default host can revoke host rights');
    }
    if (room.hostId === user.userId) return fail(Code.BAD_REQUEST, 'You are the host already');
    const userId = text(params, 'userId');
    // Naming the host to be revoked is optional. If the role has moved on since the client last
    // looked, the outdated name is refused and the present host keeps it.
    if (userId && userId !== room.hostId)
      return fail(Code.BAD_REQUEST, 'That user is not the host');
    room.hostId = user.userId;
    this.announceRoster(room);
    return ok();
  }

  modifyUserName(user: DemoUser, params: Params): Reply {
    const found = this.memberRoom(user, params);
    if ('code' in found) return found;
    const room = found;
    const targetId = text(params, 'userId') || user.userId;
    if (targetId !== user.userId && room.hostId !== user.userId) {
      return fail(Code.NOT_ALLOWED, "Only the host can change another participant's name");
    }
    const target = room.participants.get(targetId);
    if (!target) return fail(Code.NOT_IN_ROOM, 'That user is not in this meeting');
    const userName = text(params, 'userName').trim();
    if (!userName) return fail(Code.BAD_REQUEST, 'The name cannot be empty');
    // joinRoom prefers the name on the record, so the new name outlives a rejoin.
    target.userName = userName;
    // Users who rename themselves need no message; only a change made by the host is sent to the
    // person concerned.
    if (targetId !== user.userId) this.sendAction(room, Action.MODIFY_NAME, [targetId]);
    this.announceRoster(room);
    return ok();
  }

  setRoomAnonymity(user: DemoUser, params: Params): Reply {
    const found = this.hostRoom(user, params);
    if ('code' in found) return found;
    found.allowAnonymous = flag(params, 'allowAnonymous');
    return ok();
  }

  startRecord(user: DemoUser, params: Params): Reply {
    return this.setRecording(user, params, true);
  }

  stopRecord(user: DemoUser, params: Params): Reply {
    return this.setRecording(user, params, false);
  }

  startShareScreen(user: DemoUser, params: Params): Reply {
    const found = this.memberRoom(user, params);
    if ('code' in found) return found;
    // Starting again while already the sharer is accepted, so a repeated request does no harm.
    if (found.sharerId && found.sharerId !== user.userId) {
      return fail(Code.SHARE_TAKEN, 'Another user is sharing the screen');
    }
    found.sharerId = user.userId;
    return ok();
  }

  stopShareScreen(user: DemoUser, params: Params): Reply {
    const found = this.memberRoom(user, params);
    if ('code' in found) return found;
    const room = found;
    const targetId = text(params, 'userId') || user.userId;
    if (targetId !== user.userId) {
      // Presence is checked before host rights: naming somebody who is absent gives NOT_IN_ROOM,
      // whoever asks.
      const target = this.joinedTarget(room, targetId);
      if ('code' in target) return target;
      if (room.hostId !== user.userId) {
        return fail(Code.NOT_ALLOWED, "Only the host can stop another participant's sharing");
      }
      this.sendAction(room, Action.END_SHARE, [targetId]);
    }
    // Only the present sharer's stop frees the slot. A late stop from somebody who was not sharing
    // leaves the running share in place.
    if (room.sharerId === targetId) room.sharerId = '';
    return ok();
  }

  // Captions are per listener ("visible only to you"), so any participant may turn them on.
  startSubtitle(user: DemoUser, params: Params): Reply {
    return this.subtitle(user, params, true);
  }

  stopSubtitle(user: DemoUser, params: Params): Reply {
    return this.subtitle(user, params, false);
  }

  async getTestToken(user: DemoUser, params: Params): Promise<Reply> {
    const room = this.rooms.get(text(params, 'roomId'));
    if (!room) return fail(Code.ROOM_NOT_FOUND, 'Meeting not found');
    if (room.status === RoomStatus.CLOSED) return fail(Code.MEETING_ENDED, 'The meeting has ended');
    // The module enciphers this one with the receiving IV.
    const offered = decrypt(
      text(params, 'roomPassword'),
      text(params, 'nonce'),
      getSettings().passwordIvReceive,
    );
    // The probe is for those in the meeting, checking their own connection.
    if (room.participants.get(user.userId)?.status !== Status.JOINED) {
      return fail(Code.NOT_IN_ROOM, 'You are not in this meeting');
    }
    if (!this.passwordAccepted(room, user.userId, offered)) {
      return fail(Code.NOT_ALLOWED, 'Incorrect meeting password');
    }
    // LiveKit admits an identity once per room, so a probe under the user's own id would push out
    // their session. Three random bytes, six hex characters, keep repeated probes apart as well.
    const identity = `${CONNECTION_TESTER}-${user.userId}-${randomBytes(3).toString('hex')}`;
    // It publishes to measure the link and sees nobody: no subscribing, no data, hidden.
    const token = await mintMediaToken(this.settings.media, room.roomId, identity, identity, {
      canSubscribe: false,
      canPublishData: false,
      hidden: true,
    });
    return ok({ url: this.settings.media.meeturl, token });
  }

  // Internals

  private setRecording(user: DemoUser, params: Params, on: boolean): Reply {
    const found = this.hostRoom(user, params);
    if ('code' in found) return found;
    // Host rights are checked first, so only the host learns that recording is switched off in the
    // settings.
    if (!this.settings.capability.recordSupport) {
      return fail(Code.NOT_SUPPORTED, 'Recording is not available');
    }
    found.isRecord = on;
    void this.signalling.setRecording?.(found.roomId, on);
    // No destinations are given, so the event goes to the whole room.
    this.publish(found, {
      msgType: MsgType.ROOM_EVENT,
      action: on ? Action.START_RECORD : Action.STOP_RECORD,
      roomId: found.roomId,
    });
    return ok();
  }

  private subtitle(user: DemoUser, params: Params, on: boolean): Reply {
    const found = this.memberRoom(user, params);
    if ('code' in found) return found;
    if (!this.settings.capability.meetingAI) {
      return fail(Code.NOT_SUPPORTED, 'Captions are not available');
    }
    // A set makes repeated requests harmless; updateCaptioning then starts or stops the agent
    // according to whether it is empty.
    if (on) found.subtitleUsers.add(user.userId);
    else found.subtitleUsers.delete(user.userId);
    this.updateCaptioning(found);
    return ok();
  }

  /** The people on the roster were called in; anybody else needs the password. */
  private passwordAccepted(room: Room, userId: string, offered: string): boolean {
    if (!room.password || offered === room.password || userId === room.defaultHostId) return true;
    // Someone on the roster may leave the password out, but a wrong one is refused even for them.
    return offered === '' && room.participants.has(userId);
  }

  /**
   * First of three nested checks: liveRoom wants an open room, memberRoom adds that the user has
   * joined, and hostRoom adds that they hold the host role. Each passes on the first failure, so
   * callers need a single test.
   */
  private liveRoom(params: Params): Room | Reply {
    const room = this.rooms.get(text(params, 'roomId'));
    if (!room) return fail(Code.ROOM_NOT_FOUND, 'Meeting not found');
    if (room.status === RoomStatus.CLOSED) return fail(Code.ROOM_ENDED, 'The meeting has ended');
    return room;
  }

  private memberRoom(user: DemoUser, params: Params): Room | Reply {
    const room = this.liveRoom(params);
    if ('code' in room) return room;
    if (room.participants.get(user.userId)?.status !== Status.JOINED) {
      return fail(Code.NOT_IN_ROOM, 'You are not in this meeting');
    }
    return room;
  }

  private hostRoom(user: DemoUser, params: Params): Room | Reply {
    const room = this.memberRoom(user, params);
    if ('code' in room) return room;
    if (room.hostId !== user.userId) return fail(Code.NOT_ALLOWED, 'Only the host can do this');
    return room;
  }

  private joinedTarget(room: Room, userId: string): Participant | Reply {
    const target = room.participants.get(userId);
    if (target?.status !== Status.JOINED)
      return fail(Code.NOT_IN_ROOM, 'That user is not in this meeting');
    return target;
  }

  private *liveRooms(): Iterable<Room> {
    // Rooms that ended but are still kept are skipped, so they cannot make anybody look busy.
    for (const room of this.rooms.values()) if (room.status !== RoomStatus.CLOSED) yield room;
  }

  private isOccupied(userId: string): boolean {
    for (const room of this.liveRooms()) {
      // The search covers every open room, so being called in one meeting makes a user busy for
      // all others. Refused, timed-out and departed records do not count.
      const status = room.participants.get(userId)?.status;
      if (status !== undefined && OCCUPIED.includes(status)) return true;
    }
    return false;
  }

  private everyInviteeGone(room: Room): boolean {
    // The caller is left out because this asks about the other side only. A callee who is still
    // INCALLING keeps the call alive.
    return [...room.participants.values()]
      .filter((p) => p.userId !== room.callerId)
      .every((p) => GONE.includes(p.status));
  }

  private blankParticipant(user: {
    userId: string;
    userName: string;
    avatar: string;
  }): Participant {
    return {
      ...user,
      status: Status.INCALLING,
      clientType: '',
      isSwitch: false,
      switchPending: false,
      joinedAt: 0,
    };
  }

  private ring(room: Room, invitee: { userId: string; userName: string; avatar: string }): void {
    const previous = room.participants.get(invitee.userId);
    // Calling somebody again resets their status, client type and joining time but keeps the name
    // on the roster, which the host may have changed.
    room.participants.set(invitee.userId, {
      ...this.blankParticipant(invitee),
      ...(previous ? { userName: previous.userName || invitee.userName } : {}),
    });
    const caller = room.participants.get(room.callerId);
    // The invitee is not in the media room yet, so the invitation goes through the messenger.
    this.messenger?.deliver([invitee.userId], {
      event: 'incomingCall',
      data: {
        roomId: room.roomId,
        roomName: room.roomName,
        mode: room.mode,
        meetType: room.meetType,
        caller: {
          userId: room.callerId,
          userName: caller?.userName ?? '',
          avatar: caller?.avatar ?? '',
        },
      },
    });
    const timeout = this.settings.meeting.callTimeoutMs;
    // Zero or a negative time-out lets the call ring until it is answered, refused or ended.
    if (timeout <= 0) return;
    // A repeated invitation restarts the time-out. The old timer would otherwise cut the new call
    // short.
    this.stopRinging(room, invitee.userId);
    const timer = this.later(() => {
      this.ringing.delete(`${room.roomId}/${invitee.userId}`);
      const participant = room.participants.get(invitee.userId);
      // Only someone still being called can time out; a user who answered or refused in the
      // meantime has another status.
      if (room.status === RoomStatus.CLOSED || participant?.status !== Status.INCALLING) return;
      participant.status = Status.CALL_TIMEOUT;
      this.cancelRinging(room, [invitee.userId], REASON_NO_ANSWER, 'Missed call');
      this.announceRoster(room);
      // A group meeting goes on without the missing person, but a one-to-one call has nobody left
      // to wait for.
      if (room.mode === 'single' && this.everyInviteeGone(room)) {
        this.finish(room, invitee.userId, 'No answer');
      }
    }, timeout);
    this.ringing.set(`${room.roomId}/${invitee.userId}`, timer);
  }

  private stopRinging(room: Room, userId: string): void {
    const key = `${room.roomId}/${userId}`;
    this.cancel(this.ringing.get(key));
    this.ringing.delete(key);
  }

  private cancel(timer: NodeJS.Timeout | undefined): void {
    // Accepting undefined lets callers pass a timer that was never set or a lookup that found
    // nothing.
    if (!timer) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** Whoever leaves stops sharing and stops receiving captions. */
  /** Runs the room's subtitle agent while anybody listens, for them only. */
  private updateCaptioning(room: Room): void {
    // Acts only when the running state and the wanted state differ, so it can be called after any
    // change to the listeners or to the room's status.
    const running = this.captioning.get(room.roomId);
    const wanted = room.status !== RoomStatus.CLOSED && room.subtitleUsers.size > 0;
    if (running && !wanted) {
      clearInterval(running);
      this.captioning.delete(room.roomId);
    } else if (!running && wanted) {
      const fragments = captionFragments();
      const timer = setInterval(() => {
        // The listeners are read on each tick, so people who turn captions on later are included
        // without restarting the interval.
        void this.signalling.publishCaption?.(room.roomId, fragments.next().value, {
          destinationIdentities: [...room.subtitleUsers],
        });
      }, this.settings.meeting.captionIntervalMs);
      timer.unref();
      this.captioning.set(room.roomId, timer);
    }
  }

  /**
   * The media tokens the user was handed for this room end with their membership: one kept would
   * let them go on receiving the meeting unseen by the roster.
   */
  private endTokens(room: Room, userId: string): void {
    // Rounded down to the whole second: a leave at 250.8 s records 250, and tokensMayStart then
    // holds new tokens back until 251.0 s.
    const issuedUpTo = Math.floor(Date.now() / 1000);
    room.tokensEndedUpTo.set(userId, issuedUpTo);
    void this.signalling.endTokens?.(room.roomId, userId, issuedUpTo);
  }

  private forgetMedia(room: Room, userId: string): void {
    if (room.sharerId === userId) room.sharerId = '';
    room.subtitleUsers.delete(userId);
    // Has to follow the deletion: when the last listener goes, the interval must stop and not
    // publish with an empty list of destinations.
    this.updateCaptioning(room);
  }

  /** A meeting keeps a host while people remain: the default host first, else whoever joined first. */
  private handHostOn(room: Room): void {
    const joined = [...room.participants.values()]
      .filter((p) => p.status === Status.JOINED && p.userId !== room.hostId)
      .sort((a, b) => a.joinedAt - b.joinedAt);
    // With nobody joined the role stays with the one who left; joinRoom hands it to the next
    // person who comes in.
    if (joined.length === 0) return;
    // If two guests joined at 10 and 20 and the default host at 30, the default host gets the
    // role. Without them it goes to the guest who joined at 10.
    room.hostId = joined.some((p) => p.userId === room.defaultHostId)
      ? room.defaultHostId
      : joined[0]!.userId;
  }

  private finish(room: Room, actorId: string, reasonMsg: string): Reply {
    // Both lists are taken before the loop below overwrites the statuses; afterwards nobody would
    // count as joined or ringing. The actor is left out because their own request ended the
    // meeting.
    const told = this.joinedIds(room).filter((id) => id !== actorId);
    const ringing = [...room.participants.values()]
      .filter((p) => p.status === Status.INCALLING)
      .map((p) => p.userId);
    // Closed before anything else, because updateCaptioning looks at the status to decide that the
    // agent must stop.
    room.status = RoomStatus.CLOSED;
    room.sharerId = '';
    room.subtitleUsers.clear();
    this.updateCaptioning(room);
    for (const participant of room.participants.values()) {
      this.stopRinging(room, participant.userId);
      // People who were in become LEAVE and those still ringing become NOT_JOIN, while a refusal,
      // a busy line or a missed call stays on record.
      if (participant.status === Status.JOINED || participant.status === Status.JOINING) {
        participant.status = Status.LEAVE;
      } else if (participant.status === Status.INCALLING) {
        participant.status = Status.NOT_JOIN;
      }
    }
    // An empty destination list would reach the whole room, so nothing is published when nobody
    // has to be told.
    if (told.length > 0) {
      this.publish(
        room,
        { msgType: MsgType.CALL_CANCEL, roomId: room.roomId, reasonCode: REASON_ENDED, reasonMsg },
        told,
      );
    }
    // Devices still ringing are not in the media room; the messenger stops them.
    this.cancelRinging(room, ringing, REASON_CANCELLED, reasonMsg);
    this.cancel(room.abandonTimer);
    // Deleting the media room ends every token of its id issued until the deletion went through:
    // the meeting opened again under that id mints its tokens in a later second.
    const deleted = new Promise<number>((resolve) => {
      // The deletion waits for evictAfterMs, so that the closing message can arrive before the
      // connections are cut.
      this.later(() => {
        // The promise settles even if the signalling has no deleteRoom or the deletion fails, so a
        // booked meeting still opens again.
        Promise.resolve(this.signalling.deleteRoom?.(room.roomId))
          .catch(() => undefined)
          .finally(() => resolve(Math.floor(Date.now() / 1000)));
      });
    });
    this.later(
      () => {
        // Compares the object and not just the id, so this timer can only evict the room it was
        // set for.
        if (this.rooms.get(room.roomId) !== room) return;
        const preset = room.preset;
        if (!preset) {
          this.rooms.delete(room.roomId);
          return;
        }
        // Reopening waits for both the keeping time and the deletion, so the new room knows the
        // second up to which old tokens were ended. The ended room stays in the map until then.
        void deleted.then((deletedUpTo) => {
          if (this.rooms.get(room.roomId) === room) this.openPreset(preset, deletedUpTo);
        });
      },
      Math.max(this.settings.meeting.keepEndedMs, this.settings.meeting.evictAfterMs),
    );
    return ok();
  }

  private syncTerminal(
    room: Room,
    userId: string,
    action: NonNullable<SyncRecord['action']>,
    clientType: string,
  ): void {
    this.sync([userId], {
      msgType: MsgType.SYNC_TERMINAL_ACTION,
      roomId: room.roomId,
      action,
      clientType,
    });
  }

  private cancelRinging(room: Room, userIds: string[], reasonCode: string, reasonMsg: string) {
    // Covers the ordinary ending in which nobody was still ringing.
    if (userIds.length === 0) return;
    this.sync(userIds, {
      msgType: MsgType.CALL_CANCEL,
      roomId: room.roomId,
      reasonCode,
      reasonMsg,
    });
  }

  private sync(userIds: string[], record: SyncRecord): void {
    // The messenger is optional. Without one the rooms work as usual, but no device rings or hears
    // of a switch.
    this.messenger?.deliver(userIds, { event: 'syncData', data: record });
  }

  private sendAction(room: Room, action: string, targets: string[]): void {
    // An empty destination list would reach everybody, so nobody to tell means no message.
    if (targets.length === 0) return;
    this.publish(room, { msgType: MsgType.ROOM_EVENT, action, roomId: room.roomId }, targets);
  }

  private announceRoster(room: Room): void {
    // The packet and the metadata travel apart and may arrive in either order: both carry the
    // same version, one more than the announcement before.
    room.rosterVersion = (room.rosterVersion ?? 0) + 1;
    const message: SignalMessage = {
      msgType: MsgType.PARTICIPANT_STATUS_CHANGE,
      roomId: room.roomId,
      rosterVersion: room.rosterVersion,
      participants: this.roster(room),
    };
    // The packet reaches those in the room now; the metadata stays with the media room, so people
    // who connect later get the roster too.
    this.publish(room, message);
    void this.signalling.updateRoomMetadata?.(room.roomId, JSON.stringify(message));
  }

  private publish(room: Room, message: SignalMessage, destinationIdentities?: string[]): void {
    // Not awaited, so a slow media server does not hold up the reply. Leaving the destinations out
    // addresses everybody in the room.
    void this.signalling.publish(
      room.roomId,
      message,
      destinationIdentities ? { destinationIdentities } : undefined,
    );
  }

  private later(run: () => void, ms = this.settings.meeting.evictAfterMs): NodeJS.Timeout {
    const timer = setTimeout(() => {
      // Taken out before the callback runs, so the set holds pending timers only.
      this.timers.delete(timer);
      run();
    }, ms);
    // A pending time-out does not keep the process alive by itself.
    timer.unref();
    this.timers.add(timer);
    return timer;
  }

  private joinedIds(room: Room): string[] {
    return [...room.participants.values()]
      .filter((p) => p.status === Status.JOINED)
      .map((p) => p.userId);
  }

  private roster(room: Room): ParticipantRecord[] {
    return [...room.participants.values()].map((p) => this.record(room, p));
  }

  private record(room: Room, participant: Participant): ParticipantRecord {
    // The role is worked out each time from the room's host ids, so a change of host needs no
    // update of the records.
    return {
      userId: participant.userId,
      userName: participant.userName,
      avatar: participant.avatar,
      status: participant.status,
      role: roleOf(room, participant.userId),
      hidden: false,
      clientType: participant.clientType,
    };
  }

  private describe(room: Room): Record<string, unknown> {
    // The password appears only as hasPassword; callers that may show it add it themselves.
    return {
      roomId: room.roomId,
      roomName: room.roomName,
      status: room.status,
      mode: room.mode,
      meetType: room.meetType,
      meetingType: room.meetingType,
      createdTime: room.createdTime,
      startedTime: room.startedTime,
      allowAnonymous: room.allowAnonymous,
      isRecord: room.isRecord,
      isMuteAll: room.isMuteAll,
      hostId: room.hostId,
      defaultHostId: room.defaultHostId,
      hasPassword: room.password !== '',
      extraInfo: room.extraInfo,
    };
  }

  private newRoomId(): string {
    let roomId: string;
    // Nine digits, from 100000000 to 999999999, since the upper bound is exclusive. Ids of preset
    // meetings and of ended rooms still kept are avoided as well.
    do roomId = String(randomInt(100_000_000, 1_000_000_000));
    while (this.rooms.has(roomId));
    return roomId;
  }
}

/**
 * One role per record: the current host is "host"; the default host keeps "defaultHost"
 * only while somebody else holds the host role, which is when revoking makes sense.
 */
function roleOf(room: Room, userId: string): string {
  // The host is tested first, so a default host who holds the role is shown as "host".
  if (userId === room.hostId) return Role.HOST;
  if (userId === room.defaultHostId) return Role.DEFAULT_HOST;
  return Role.MEETING;
}

function text(params: Params, name: string): string {
  const value = params[name];
  if (typeof value === 'string') return value;
  // A numeric id such as 123 in a JSON body becomes "123" and so matches the map's string keys.
  // Null, objects and lists become the empty string.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function flag(params: Params, name: string): boolean {
  // The text form is needed for query strings. Other values, including 1 and "yes", count as
  // false.
  return params[name] === true || params[name] === 'true';
}

function userRecord(value: unknown): { userId: string; userName: string; avatar: string } {
  // Anything that is not an object is treated as an empty one, so malformed input yields blank
  // fields and no exception.
  const record = (typeof value === 'object' && value !== null ? value : {}) as Params;
  return {
    userId: text(record, 'userId'),
    userName: text(record, 'userName'),
    avatar: text(record, 'avatar'),
  };
}

function userList(value: unknown): { userId: string; userName: string; avatar: string }[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  return value.map(userRecord).filter((user) => {
    // Entries without an id and repeated ids are dropped, and the first of each is kept: ids a,
    // blank, a, b give a, b. This keeps one person from being rung twice by the same request.
    if (!user.userId || seen.has(user.userId)) return false;
    seen.add(user.userId);
    return true;
  });
}

function names(users: { userId: string; userName: string }[]): string {
  return users.map((user) => user.userName || user.userId).join(', ');
}

function digits(count: number): string {
  let result = '';
  // Digits are drawn one by one and kept as text, so leading zeros survive. A count of 0 gives the
  // empty string, which passwordAccepted takes as no password.
  for (let i = 0; i < count; i += 1) result += String(randomInt(10));
  return result;
}
