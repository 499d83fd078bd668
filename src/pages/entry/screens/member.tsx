import { MemberPage } from '../../screens/participants/MemberPage';
import { Page } from '../../store/vocabulary';
import { withProviders } from '../ScreenFrame';

/** Participant list. */
export const MemberWithProvider = withProviders(
  'MemberWithProvider',
  Page.ROUTE_NAME_MEMEBER,
  MemberPage,
);
