export { createRealtime, REALTIME_PATH } from './realtime';
export type { Realtime, RealtimeOptions } from './realtime';
