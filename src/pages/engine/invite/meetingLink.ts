/** The address with the parameters appended in their order, each value URI-encoded. */
export function joinParameters(base: string, parameters: Record<string, unknown>): string {
  const query = Object.entries(parameters)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&');
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

/** The meeting link: the app's deep link, carried inside the meeting page's address. */
export function launchAppMeetUrl({ roomId, path }: { roomId: string; path: string }): string {
  const inner = joinParameters('launchApp://brcall', { room_id: roomId });
  return joinParameters(path, { br_launch_any_url: inner, roomId });
}
