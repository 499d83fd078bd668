/**
 * Deployment settings of the pages library. The defaults below are the ones this
 * deployment's servers are configured with; a host that talks to servers set up
 * differently passes its own values to `initPages` (`settings`).
 */
export interface PagesSettings {
  /** 16-character IV of the password cipher for data sent to the server. */
  passwordIvSend: string;
  /** 16-character IV of the password cipher for data received from the server. */
  passwordIvReceive: string;
}

const defaults: PagesSettings = {
  passwordIvSend: 'qrmt-iv-to-srvr!',
  passwordIvReceive: 'qrmt-iv-from-svr',
};

let current: PagesSettings = { ...defaults };

export function getSettings(): Readonly<PagesSettings> {
  return current;
}

/** Overrides the given settings; an IV that is not 16 characters long is refused. */
export function updateSettings(changes: Partial<PagesSettings>): void {
  for (const name of ['passwordIvSend', 'passwordIvReceive'] as const) {
    const value = changes[name];
    if (value !== undefined && value.length !== 16) {
      throw new Error(`${name} must be 16 characters long`);
    }
  }
  current = { ...current, ...changes };
}

/** Back to the deployment defaults (tests). */
export function resetSettings(): void {
  current = { ...defaults };
}
