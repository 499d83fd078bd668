import { ResponseView } from '../../screens/call/ResponseView';
import { Page } from '../../store/vocabulary';
import { withProviders } from '../ScreenFrame';

/** Incoming-call screen. */
export const AnswerWithProvider = withProviders(
  'AnswerWithProvider',
  Page.ROUTE_NAME_ANSWER,
  ResponseView,
);
