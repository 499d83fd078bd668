/*
 * Answers the HTTP client's notices with alerts, a toast and the closing of the terminal. The
 * client gets this table through `installPagesHttpNotices`, which `initPages` calls before it sets
 * the client up.
 */
import { installHttpNotices, type HttpNotices } from '../api/http';
import { closeCleanTerminal } from '../engine/lifecycle/teardown';
import { logger, tokenExpiration } from '../host/sdk';
import { translate } from '../i18n';
import { store } from '../store';
import { closeAlertDialog, showAlertDialog } from '../engine/notices/popups';
import { showToast } from '../engine/notices/toast';
import { Field } from '../store/vocabulary';

/** The pages' answers to replies that need the user: the alerts, the toast, the exit. */
export const pagesHttpNotices: HttpNotices = {
  tokenExpired: (msg) => {
    tokenExpiration(msg);
    void store.dispatch(
      showAlertDialog({
        content: msg,
        confirmText: translate('meKnow'),
        // The host hears of the expiry at once through `tokenExpiration`, but the terminal is
        // closed only when the user confirms the alert.
        onConfirm: () =>
          store.dispatch(closeCleanTerminal({ reason: Field.CLOSE_TOKEN_EXPIRATION })),
      }),
    );
  },
  serverNotice: (msg) => {
    void store.dispatch(
      showAlertDialog({
        content: msg,
        confirmText: translate('meKnow'),
        onConfirm: () => store.dispatch(closeAlertDialog()),
      }),
    );
  },
  // Nothing awaits the toast, so a rejection is caught here and logged rather than left unhandled.
  networkLost: () => {
    showToast({ msg: translate('networkError'), id: 'networkError' }).catch((error: Error) =>
      logger.warn('Network notice failed', { message: error?.message }),
    );
  },
};

/** Lets the HTTP client reach the pages' alerts and exit. */
export function installPagesHttpNotices(): void {
  installHttpNotices(pagesHttpNotices);
}
