export { ControlBar } from './ControlBar';
export { MeetingPopups } from './MeetingPopups';
export { TopBar } from './TopBar';
