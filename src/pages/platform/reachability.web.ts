import type { Reachability } from './types';

// In a browser the device's network is what the browser says of it: `navigator.onLine` and its
// "online"/"offline" events. No request is sent to find out. A probe of the page's own address
// fails wherever that address does not answer it (a file, a host's web view, a server that
// went away), and a probe cut short by the next change would read as an outage; whether the
// servers answer is for the HTTP client and the media connection to tell.
export const reachability: Reachability = {
  addListener(listener) {
    const tell = (): void => listener(navigator.onLine);
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    // A new listener hears the current state, once the caller has finished adding it.
    let pending = true;
    void Promise.resolve().then(() => {
      if (pending) tell();
    });
    return () => {
      pending = false;
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
    };
  },
};
