export { MemberPage } from './MemberPage';
export { ParticipantList } from './ParticipantList';
export { SecurityPage } from './SecurityPage';
