/*
 * Puts its children under the Redux store and the i18next instance, with `page` as the namespace
 * for keys that name no other.
 */
import React, { type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { i18n } from '../i18n';
import { store } from '../store';

/** The pages library's store and catalogue, around one screen. */
export function PagesProvider({ children }: { children: ReactNode }): React.JSX.Element {
  return (
    <Provider store={store}>
      <I18nextProvider i18n={i18n} defaultNS="page">
        {children}
      </I18nextProvider>
    </Provider>
  );
}
