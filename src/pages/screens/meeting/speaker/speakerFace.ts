/** What the speaker view draws for the rendered participant, first match. */
export type SpeakerFace = 'share' | 'notice' | 'camera' | 'avatar';

export function speakerFace({
  isRemoteShareShown,
  isLocalSharer,
  isCameraOn,
}: {
  isRemoteShareShown: boolean;
  isLocalSharer: boolean;
  isCameraOn: boolean;
}): SpeakerFace {
  if (isRemoteShareShown) return 'share';
  if (isLocalSharer) return 'notice';
  if (isCameraOn) return 'camera';
  return 'avatar';
}
