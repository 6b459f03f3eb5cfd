export { startDevstack } from './src/server';
export type { Devstack, StartDevstackOptions } from './src/server';
export type { DemoAccount, DevstackSettings } from './src/settings';
export { appEnv } from './src/settings';
export type { FaultRule, Faults, RequestLog, RequestLogEntry } from './src/faults';
export type { MailMessage, Mailbox } from './src/mailbox/mailbox';
export type { DevstackModule, RealtimeModule } from './src/http/types';
