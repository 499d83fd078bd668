import type { Room } from 'livekit-client';
import { logger } from '../../host/sdk';
import { mediaClient } from '../../platform/mediaClient';
import { errorMessage } from '../../helpers';

// ---------------------------------------------------------------------------------------
// Track statistics

/** Statistics of the local media of one kind, as the info panel shows them. */
export interface TrackStats {
  upstreamBitrate: number;
  packetsSent: number;
  roundTripTime: number;
  packetsLost: number;
  packetsLostPercent: number;
}

type StatsEntry = {
  type?: string;
  kind?: string;
  packetsSent?: unknown;
  remoteId?: string;
  roundTripTime?: number;
  packetsLost?: number;
};

/**
 * Statistics of the given kind in `room`: the bitrate (kbit/s) of the last track of that kind
 * (remote tracks after local ones) and, from the publishing connection, packets sent, round
 * trip (ms) and losses. Never fails: what cannot be read stays 0.
 */
export async function getTrackStats(
  room: Room | null | undefined,
  kind: 'audio' | 'video',
): Promise<TrackStats> {
  const stats: TrackStats = {
    upstreamBitrate: 0,
    packetsSent: 0,
    roundTripTime: 0,
    packetsLost: 0,
    packetsLostPercent: 0,
  };
  if (!room) return stats;
  const { Kind } = mediaClient().Track;
  const trackKind = kind === 'audio' ? Kind.Audio : Kind.Video;
  let report: RTCStatsReport | undefined;
  try {
    report = await room.engine?.pcManager?.publisher?.getStats();
  } catch (error) {
    logger.warn('getTrackStats failed', { message: errorMessage(error) });
  }
  const participants = [room.localParticipant, ...room.remoteParticipants.values()];
  for (const participant of participants) {
    for (const publication of participant.trackPublications.values()) {
      if (publication.kind === trackKind && publication.track) {
        stats.upstreamBitrate = Math.round(publication.track.currentBitrate / 1024);
      }
    }
  }
  report?.forEach((value: unknown) => {
    const entry = value as StatsEntry;
    if (entry.type !== 'outbound-rtp' || entry.kind !== kind) return;
    if (typeof entry.packetsSent !== 'number' || !entry.remoteId) return;
    const remote = report?.get(entry.remoteId) as StatsEntry | undefined;
    if (remote) {
      stats.roundTripTime = Math.round(1000 * (remote.roundTripTime ?? 0));
      stats.packetsLost = remote.packetsLost ?? 0;
    }
    const sent = entry.packetsSent;
    stats.packetsLostPercent =
      stats.packetsLost > 0 && sent > 0 ? Math.round((stats.packetsLost / sent) * 10000) / 100 : 0;
    stats.packetsSent = sent;
  });
  return stats;
}

/** How often the info panel's statistics are read again. */
export const STATS_REFRESH_MS = 2000;

/**
 * Reads the local media statistics of `kind` now and every 2 s, each reading handed to
 * `onStats`, until the returned stop is called; a reading that ends after the stop is dropped.
 */
export function watchTrackStats(
  room: Room,
  kind: 'audio' | 'video',
  onStats: (stats: TrackStats) => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const read = async () => {
    const next = await getTrackStats(room, kind);
    if (stopped) return;
    onStats(next);
    timer = setTimeout(() => void read(), STATS_REFRESH_MS);
  };
  void read();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  };
}
