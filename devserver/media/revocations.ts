// LiveKit tokens live until they expire; the stand-in ends their use early where the management
// server ended what they were for: a participant removed from a room or gone from the meeting, or
// a room deleted. A token issued before that moment is refused from then on; one issued later
// (invited again, joining again) is not. Leaving the media room alone ends nothing:
// livekit-client leaves before each full rejoin and comes back with the same token.

/** Kept longer than any token lives, then forgotten, so that a long demo does not grow. */
const KEEP_MS = 24 * 60 * 60 * 1000;

interface RoomRevocations {
  deletedAt?: number;
  identities: Map<string, number>;
  touched: number;
}

export class Revocations {
  private readonly rooms = new Map<string, RoomRevocations>();

  /** Ends the tokens of `identity` issued up to the whole second `issuedUpTo`, and no later one. */
  revokeIssuedUpTo(room: string, identity: string, issuedUpTo: number): void {
    this.revokeUpTo(room, identity, issuedUpTo * 1000);
  }

  revokeRoom(room: string, at = Date.now()): void {
    this.entry(room, at).deletedAt = at;
  }

  /** Whether a token of `identity` for `room`, issued at `issuedAtSeconds`, has been revoked. */
  revoked(room: string, identity: string, issuedAtSeconds: number): boolean {
    const entry = this.rooms.get(room);
    if (!entry) return false;
    // Issue times are whole seconds: a token of the same second as the revocation counts as older.
    const issued = issuedAtSeconds * 1000;
    const cutoff = Math.max(
      entry.deletedAt ?? -Infinity,
      entry.identities.get(identity) ?? -Infinity,
    );
    return issued <= cutoff;
  }

  get size(): number {
    return this.rooms.size;
  }

  private revokeUpTo(room: string, identity: string, cutoff: number): void {
    const identities = this.entry(room, Date.now()).identities;
    // Revocations may arrive out of order: an earlier one never shortens a later one.
    identities.set(identity, Math.max(identities.get(identity) ?? -Infinity, cutoff));
  }

  private entry(room: string, at: number): RoomRevocations {
    this.forgetOld(at);
    let entry = this.rooms.get(room);
    if (!entry) {
      entry = { identities: new Map(), touched: at };
      this.rooms.set(room, entry);
    }
    entry.touched = at;
    return entry;
  }

  private forgetOld(now: number): void {
    for (const [room, entry] of this.rooms) {
      if (now - entry.touched > KEEP_MS) this.rooms.delete(room);
    }
  }
}
