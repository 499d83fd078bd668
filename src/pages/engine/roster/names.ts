import type { Participant } from 'livekit-client';
import { translate } from '../../i18n';
import type { ParticipantRecord, UserRecord } from '../../store/types';
import { clipText, plainName } from '../../helpers';

const NAME_LIMIT = 20;

export const omit = (text: string): string => clipText(text, NAME_LIMIT);

/**
 * The label drawn for a person: the name, or for a record without one (a roster entry, an
 * address-book pick or a media participant that carries no name) the user id, or else the
 * catalogue's word for an unnamed participant, so that no tile, row or list entry is blank.
 */
export function displayNameOf(record: { userId?: unknown; userName?: unknown } | null | undefined) {
  const name = plainName(record?.userName);
  if (name.trim() !== '') return name;
  const userId = plainName(record?.userId).trim();
  return userId !== '' ? userId : translate('unnamedParticipant');
}

/** A server participant as the screens show it (the avatar source is added by the views). */
export interface DisplayUser extends ParticipantRecord {
  /** The record's name, empty when it has none (what searches and dialogs compare). */
  userName: string;
  /** The label drawn for the person (`displayNameOf`). */
  displayName: string;
  omitUserName: string;
  isMyself: boolean;
  isOrganizer: boolean;
  isMineOrganizer: boolean;
  isMineDefaultHost: boolean;
}

/** Name, shortened name and the user's relation to the local user and the host roles. */
export function gettersPersonnelUser({
  user,
  masterUserId,
  organizerUserId,
  defaultHostId,
}: {
  user: ParticipantRecord | UserRecord | null | undefined;
  masterUserId?: string;
  organizerUserId?: string;
  defaultHostId?: string;
}): DisplayUser {
  const record = user ?? {};
  const userId = record.userId ?? '';
  const userName = plainName(record.userName);
  const displayName = displayNameOf(record);
  const isMyself = userId !== '' && userId === masterUserId;
  const isOrganizer = userId !== '' && userId === organizerUserId;
  return {
    ...record,
    userName,
    displayName,
    omitUserName: isMyself ? `${omit(displayName)}(${translate('me')})` : omit(displayName),
    isMyself,
    isOrganizer,
    isMineOrganizer: isOrganizer && isMyself,
    isMineDefaultHost: userId !== '' && userId === defaultHostId && isMyself,
  };
}

/** The avatar's address: absolute as given, else on the host's file server, else empty. */
export function getAvatar({
  avatar,
  clientHostUrl,
}: {
  avatar?: string | null;
  clientHostUrl?: string | null;
}): string {
  // No avatar at all must fall back to the default picture, not to the file server's root.
  if (!avatar) return '';
  if (avatar.includes('http')) return avatar;
  if (!clientHostUrl) return '';
  return `${clientHostUrl.replace(/\/+$/, '')}/${avatar.replace(/^\/+/, '')}`;
}

/** Identity of a live participant, empty when there is none. */
export function identityOf(participant: Participant | null | undefined): string {
  return participant?.identity ?? '';
}
