// What the server learns from the RTP it forwards: how loud each microphone is (the audio-level
// header extension the browser writes) and how many packets of each publisher went missing.
// Rooms turn these into active-speaker and connection-quality updates.
import { ConnectionQuality } from '@livekit/protocol';

/** dBov (0 loudest, 127 silence) at or under which a packet counts as voice. */
const VOICE_LEVEL = 50;
/** Share of a window's packets that must be voice for the speaker to count as speaking. */
const SPEAKING_SHARE = 0.3;

/** The loudness of one microphone over the current window. */
export class LevelWindow {
  private voiced = 0;
  private total = 0;
  private amplitude = 0;

  add(levelDbov: number): void {
    this.total += 1;
    if (levelDbov <= VOICE_LEVEL) this.voiced += 1;
    this.amplitude += 10 ** (-levelDbov / 20);
  }

  /** The level (0..1) when speaking in the window that ends now, else 0; starts a new window. */
  take(): number {
    const speaking = this.total > 0 && this.voiced / this.total >= SPEAKING_SHARE;
    const level = speaking ? Math.min(1, this.amplitude / this.total) : 0;
    this.voiced = 0;
    this.total = 0;
    this.amplitude = 0;
    return level;
  }
}

/** Packets received against those the sequence numbers say were sent, per window. */
export class LossWindow {
  private highest: number | undefined;
  private expected = 0;
  private received = 0;

  add(sequenceNumber: number): void {
    this.received += 1;
    if (this.highest === undefined) {
      this.highest = sequenceNumber;
      this.expected += 1;
      return;
    }
    const step = (sequenceNumber - this.highest + 0x10000) % 0x10000;
    // A late or repeated packet (a step backwards) was counted as missing already.
    if (step === 0 || step > 0x8000) return;
    this.expected += step;
    this.highest = sequenceNumber;
  }

  /** The share lost (0..1) in the window that ends now; starts a new one. */
  take(): number {
    const lost =
      this.expected === 0 ? 0 : Math.max(0, this.expected - this.received) / this.expected;
    this.expected = 0;
    this.received = 0;
    return lost;
  }
}

/** LiveKit's grades as a function of loss; a participant publishing nothing is excellent. */
export function qualityOf(lossShare: number): { quality: ConnectionQuality; score: number } {
  if (lossShare < 0.02) return { quality: ConnectionQuality.EXCELLENT, score: 4.5 };
  if (lossShare < 0.1) return { quality: ConnectionQuality.GOOD, score: 3.5 };
  return { quality: ConnectionQuality.POOR, score: 2 };
}

/** Reads the one-byte audio-level header extension: V bit, then the level in -dBov. */
export function audioLevel(payload: Buffer): number | undefined {
  return payload.length > 0 ? payload[0]! & 0x7f : undefined;
}
