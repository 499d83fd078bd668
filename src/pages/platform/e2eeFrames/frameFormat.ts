// The SM4-CBC media frame, as every client of an SM4 meeting writes and reads it:
//
//   clear header | cipher text | IV (16) | key check (4) | 0x10 | key index
//
// - clear header: the bytes the packetiser and the media server need in clear: audio 1 (the
//   Opus TOC byte), VP8 10 on key frames and 3 on delta frames, VP9 and other codecs 0; H.264
//   everything up to the first slice NAL unit plus that unit's header byte and three bytes of
//   its slice header (so that the receiver's depacketiser can read the picture parameter set
//   id before deciphering). H.264 header NAL units are written with 4-byte start codes, as the
//   receiving depacketiser rebuilds them. A frame that does not open with a start code keeps
//   nothing clear. The header is never longer than the frame.
// - cipher text: the rest of the frame under SM4-CBC with PKCS#7 padding (1 to 16 bytes).
// - IV: 16 random bytes, fresh for every frame.
// - key check: the first 4 bytes of SM4 of a zero block under the key, so that a wrong or
//   missing key is recognised before deciphering (CBC has no tag of its own).
// - 0x10: the IV length; anything else is not an SM4 frame.
// - key index: the slot of the key ring the frame was enciphered with.
// In H.264 frames everything after the clear header is escaped like an RBSP (0x03 after two
// zero bytes when the next byte is 0 to 3), so that no start code appears inside it.

import {
  expandSm4Key,
  type Sm4Key,
  sm4Block,
  sm4CbcCipherLength,
  sm4CbcDecrypt,
  sm4CbcEncrypt,
  SM4_BLOCK_BYTES,
  Sm4PaddingError,
} from './sm4';

export const FRAME_IV_BYTES = SM4_BLOCK_BYTES;
export const KEY_CHECK_BYTES = 4;
export const FRAME_TRAILER_BYTES = FRAME_IV_BYTES + KEY_CHECK_BYTES + 2;
// The shortest frame a sender writes: an empty payload is still one block of padding.
const SHORTEST_FRAME = SM4_BLOCK_BYTES + FRAME_TRAILER_BYTES;
const H264_SLICE_CLEAR_BYTES = 4;

/** What a frame is, as far as its clear header is concerned. */
export interface FrameShape {
  /** 'audio', or the video frame's type. */
  kind: 'audio' | 'key' | 'delta';
  /** The video codec; absent for audio. */
  codec?: string;
}

/** An expanded frame key with its key check and key-ring index. */
export interface FrameKey {
  rounds: Sm4Key;
  check: Uint8Array;
  index: number;
}

/** Why a received frame was dropped. */
export type DropReason = 'short' | 'trailer' | 'key' | 'padding';

export class FrameDropped extends Error {
  constructor(
    readonly reason: DropReason,
    message: string,
  ) {
    super(message);
    this.name = 'FrameDropped';
  }
}

/** A frame key from 16 key bytes; other lengths are refused (RangeError). */
export function createFrameKey(keyBytes: Uint8Array, index: number): FrameKey {
  const rounds = expandSm4Key(keyBytes);
  const block = new Uint8Array(SM4_BLOCK_BYTES);
  sm4Block(rounds.encrypt, block);
  return { rounds, check: block.slice(0, KEY_CHECK_BYTES), index: index & 0xff };
}

interface Nalu {
  /** Index of the first byte after the start code. */
  start: number;
  /** Index after the last byte (zero bytes before the next start code excluded). */
  end: number;
}

// NAL units of an Annex B stream, found by their 3- or 4-byte start codes.
function findNalus(data: Uint8Array): Nalu[] {
  const starts: number[] = [];
  for (let i = 0; i + 2 < data.length; i++) {
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 1) {
      starts.push(i + 3);
      i += 2;
    }
  }
  return starts.map((start, n) => {
    if (n + 1 === starts.length) return { start, end: data.length };
    // Zero bytes before a start code belong to it (a 4-byte start code) or are trailing zeros.
    let end = starts[n + 1] - 3;
    while (end > start && data[end - 1] === 0) end -= 1;
    return { start, end };
  });
}

/** The clear header of an H.264 frame with 4-byte start codes, and its length in `data`. */
function h264Header(data: Uint8Array): { header: Uint8Array; length: number } {
  const nalus = findNalus(data);
  const slice = nalus.findIndex((nalu) => {
    const type = data[nalu.start] & 0x1f;
    return type === 1 || type === 5;
  });
  // Without a slice NAL unit of full length, or when the frame does not open with a start
  // code (only zero bytes may come before the first), nothing stays clear; a receiver then
  // finds no start code at all, so both sides agree.
  const opening = nalus.length > 0 ? data.subarray(0, nalus[0].start - 3) : data;
  if (
    slice < 0 ||
    nalus[slice].end - nalus[slice].start < H264_SLICE_CLEAR_BYTES ||
    opening.some((byte) => byte !== 0)
  ) {
    return { header: new Uint8Array(0), length: 0 };
  }
  const parts = nalus.slice(0, slice).map((nalu) => data.subarray(nalu.start, nalu.end));
  const sliceStart = nalus[slice].start;
  parts.push(data.subarray(sliceStart, sliceStart + H264_SLICE_CLEAR_BYTES));
  const header = new Uint8Array(parts.reduce((sum, part) => sum + 4 + part.length, 0));
  let at = 0;
  for (const part of parts) {
    header.set([0, 0, 0, 1], at);
    header.set(part, at + 4);
    at += 4 + part.length;
  }
  return { header, length: sliceStart + H264_SLICE_CLEAR_BYTES };
}

function isH264(shape: FrameShape): boolean {
  return shape.kind !== 'audio' && shape.codec === 'h264';
}

function fixedHeaderLength(shape: FrameShape): number {
  if (shape.kind === 'audio') return 1;
  if (shape.codec === 'vp8') return shape.kind === 'key' ? 10 : 3;
  return 0;
}

function trailingZeros(bytes: Uint8Array): number {
  let zeros = 0;
  for (let i = bytes.length - 1; i >= 0 && zeros < 2 && bytes[i] === 0; i--) zeros += 1;
  return zeros;
}

/** RBSP escaping, continuing after `zeros` zero bytes that precede `bytes`. */
export function escapeRbsp(bytes: Uint8Array, zeros = 0): Uint8Array {
  // At worst one escape byte for every two bytes.
  const out = new Uint8Array(bytes.length + (bytes.length >> 1) + 1);
  let length = 0;
  let run = zeros;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (run >= 2 && byte <= 3) {
      out[length++] = 3;
      run = 0;
    }
    out[length++] = byte;
    run = byte === 0 ? run + 1 : 0;
  }
  return out.subarray(0, length);
}

/** Undoes `escapeRbsp`. */
export function unescapeRbsp(bytes: Uint8Array, zeros = 0): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  let run = zeros;
  for (const byte of bytes) {
    if (run >= 2 && byte === 3) {
      run = 0;
      continue;
    }
    out[length++] = byte;
    run = byte === 0 ? run + 1 : 0;
  }
  return out.subarray(0, length);
}

/** Enciphers one frame under `key` with the 16-byte `iv`; yields the frame to send. */
export function sealFrame(key: FrameKey, iv: Uint8Array, data: Uint8Array, shape: FrameShape) {
  let header: Uint8Array;
  let headerLength: number;
  if (isH264(shape)) {
    ({ header, length: headerLength } = h264Header(data));
  } else {
    headerLength = Math.min(fixedHeaderLength(shape), data.length);
    header = data.subarray(0, headerLength);
  }
  const plain = data.subarray(headerLength);
  const cipherLength = sm4CbcCipherLength(plain.length);
  const body = new Uint8Array(cipherLength + FRAME_TRAILER_BYTES);
  sm4CbcEncrypt(key.rounds, iv, plain, body, 0);
  body.set(iv, cipherLength);
  body.set(key.check, cipherLength + FRAME_IV_BYTES);
  body[body.length - 2] = FRAME_IV_BYTES;
  body[body.length - 1] = key.index;
  const sent = isH264(shape) ? escapeRbsp(body, trailingZeros(header)) : body;
  const frame = new Uint8Array(header.length + sent.length);
  frame.set(header);
  frame.set(sent, header.length);
  return frame;
}

/**
 * Deciphers one received frame with the key its key index names in `keys`; yields the clear
 * frame. Throws `FrameDropped` with the reason when the frame cannot be deciphered.
 */
export function openFrame(
  keys: (index: number) => FrameKey | undefined,
  data: Uint8Array,
  shape: FrameShape,
): Uint8Array {
  let headerLength: number;
  let body: Uint8Array;
  if (isH264(shape)) {
    const nalus = findNalus(data);
    const slice = nalus.find((nalu) => [1, 5].includes(data[nalu.start] & 0x1f));
    headerLength =
      slice && slice.end - slice.start >= H264_SLICE_CLEAR_BYTES
        ? slice.start + H264_SLICE_CLEAR_BYTES
        : 0;
    body = unescapeRbsp(data.subarray(headerLength), trailingZeros(data.subarray(0, headerLength)));
  } else {
    // A sender's header is never longer than its frame, and the body at least one block and
    // the trailer, so a shorter frame had a shorter header.
    headerLength = Math.max(0, Math.min(fixedHeaderLength(shape), data.length - SHORTEST_FRAME));
    body = data.subarray(headerLength);
  }
  if (body.length < SHORTEST_FRAME) {
    throw new FrameDropped('short', `frame of ${data.length} bytes is too short`);
  }
  if (body[body.length - 2] !== FRAME_IV_BYTES) {
    throw new FrameDropped('trailer', 'frame has no SM4-CBC trailer');
  }
  const cipherLength = body.length - FRAME_TRAILER_BYTES;
  if (cipherLength % SM4_BLOCK_BYTES !== 0) {
    throw new FrameDropped('trailer', `cipher text of ${cipherLength} bytes is not whole blocks`);
  }
  const index = body[body.length - 1];
  const key = keys(index);
  if (!key) throw new FrameDropped('key', `no key at index ${index}`);
  const check = body.subarray(
    cipherLength + FRAME_IV_BYTES,
    cipherLength + FRAME_TRAILER_BYTES - 2,
  );
  if (check.some((byte, i) => byte !== key.check[i])) {
    throw new FrameDropped('key', `frame was enciphered with another key at index ${index}`);
  }
  const iv = body.subarray(cipherLength, cipherLength + FRAME_IV_BYTES);
  let plain: Uint8Array;
  try {
    plain = sm4CbcDecrypt(key.rounds, iv, body.subarray(0, cipherLength));
  } catch (error) {
    if (error instanceof Sm4PaddingError) throw new FrameDropped('padding', error.message);
    throw error;
  }
  const frame = new Uint8Array(headerLength + plain.length);
  frame.set(data.subarray(0, headerLength));
  frame.set(plain, headerLength);
  return frame;
}
