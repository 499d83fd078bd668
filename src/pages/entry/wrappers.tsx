// Every screen wrapper in one place, for the suites that mount them; the shell loads each one
// on its own through the loaders of `screenLoaders`.
export { ScreenFrame } from './ScreenFrame';
export { AnswerWithProvider } from './screens/answer';
export { JoinWithProvider } from './screens/join';
export { CallWithProvider, MeetingWithProvider } from './screens/meeting';
export { MemberWithProvider } from './screens/member';
export { SecureWithProvider } from './screens/secure';
