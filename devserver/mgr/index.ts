export { startDevServer } from './server';
export type { DevServer, StartOptions } from './server';
export { RecordingSignalling } from './signalling';
export type {
  ParticipantRecord,
  PublishOptions,
  RoomSignalling,
  SignalMessage,
  SignallingEntry,
} from './signalling';
export type { Capability, DemoUser, DevServerSettings, SettingsOverrides } from './settings';
export type { ActiveFault, FaultRule } from './faults';
export { Action, Code, MsgType, REASON_ENDED, Role, RoomStatus, Status } from './vocabulary';
