import { PrepareMeetView } from '../../screens/prepare/PrepareMeetView';
import { Page } from '../../store/vocabulary';
import { withProviders } from '../ScreenFrame';

/** Prepare/join screen. */
export const JoinWithProvider = withProviders('JoinWithProvider', Page.ROUTE_NAME_JOIN, () => (
  <PrepareMeetView />
));
