/**
 * Does nothing, so callers can switch native screens on harmlessly.
 */
export function enableNativeScreens(): void {}
