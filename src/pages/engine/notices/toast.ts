import { getSdk, type ToastRequest } from '../../host/sdk';
import { toast } from '../../platform/toast';
import { wait } from '../../platform/wait';

/** How long a toast stays, and how long `showToast` waits for it. */
export const TOAST_DURATION = 2000;

const opening = new Set<string>();

/**
 * Shows a short message at the top of the screen and completes when it has been shown
 * for its time. An empty `msg` shows nothing; a toast whose `id` is already showing is
 * not stacked. A toast component installed by the host takes the request instead.
 */
export async function showToast(options: ToastRequest): Promise<void> {
  const hostToast = getSdk().uiComponents?.Toast;
  if (typeof hostToast?.show === 'function') {
    hostToast.show({ ...options });
    return;
  }
  const { msg, id, toastOptions } = options;
  if (!msg) return;
  if (id && (opening.has(id) || toast.isActive(id))) return;
  // The toast appears a moment after the call; until then its id is held here, so that the
  // same toast asked for again in that moment is not stacked.
  if (id) opening.add(id);
  toast.closeAll();
  try {
    await wait(0);
    toast.show({
      placement: 'top',
      top: '24',
      duration: TOAST_DURATION,
      ...toastOptions,
      ...(id ? { id } : {}),
      title: msg,
    });
  } finally {
    if (id) opening.delete(id);
  }
  await wait(TOAST_DURATION);
}

/** Closes every toast on screen. */
export function closeAllToasts(): void {
  toast.closeAll();
}
