// Data topics of the module's rooms that only the server sends on.
export const SIGNAL_TOPIC = '/signal';
export const CAPTION_TOPIC = '/bot-agent';
/** A participant's packet on one of these is dropped. */
export const SERVER_TOPICS: ReadonlySet<string> = new Set([SIGNAL_TOPIC, CAPTION_TOPIC]);
