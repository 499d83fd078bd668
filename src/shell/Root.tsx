import React, { useMemo, useRef } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { ToastHost } from '../pages';
import { logger } from './hostBridge';
import { shellI18n } from './i18n';
import { normaliseLaunchProps, type LaunchProps } from './launch';
import { RootNavigator } from './RootNavigator';
import { preloadFirstScreen } from './screens';
import { shellStore } from './store';
import { installWebSocketTunnel } from './tunnel';
import { TVersion } from './version';

const warn = (message: string, data?: unknown) => logger('warn', message, data);

/** The root component the host mounts as `quormeet`, with the launch properties as props. */
export function QuormeetRoot(props: LaunchProps): React.JSX.Element {
  const logged = useRef<LaunchProps | null>(null);
  if (logged.current !== props) {
    // Every set of launch properties the host hands over is logged, once.
    logged.current = props;
    logger('info', '', { versionName: TVersion.VERSION_NAME });
    logger('info', '', { gitCommit: TVersion.GIT_COMMIT });
    logger('info', '', { branchName: TVersion.BRANCH_NAME });
    logger('info', '', { buildTime: TVersion.BUILD_TIME });
    logger('info', 'Client native input param', { props });
    if (props.customWebSocket === true) installWebSocketTunnel();
  }
  const entryOptions = useMemo(() => {
    const options = normaliseLaunchProps(props, warn);
    // The screen the launch opens on is fetched while the shell and the flow initialise.
    preloadFirstScreen(options);
    return options;
  }, [props]);

  return (
    <I18nextProvider i18n={shellI18n} defaultNS="rnBundle">
      <Provider store={shellStore}>
        <RootNavigator entryOptions={entryOptions} />
        <ToastHost />
      </Provider>
    </I18nextProvider>
  );
}
