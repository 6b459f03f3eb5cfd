import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/**
 * One mountable part of the stand-in (object store, media host, storage API, realtime, checkout...).
 * The server offers every request to each module in turn; `handle` answers it and resolves true,
 * or resolves false without touching `res` when the request is not its own.
 */
export interface DevstackModule {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** SQL or other set-up the module needs once migrations have run. */
  install?(): Promise<void>;
  close?(): Promise<void>;
}

/** Realtime additionally takes over websocket upgrades on the shared HTTP server. */
export interface RealtimeModule extends DevstackModule {
  attach(server: Server): void;
}

/** What the server knows about the running stand-in, handed to modules when they are created. */
export interface DevstackContext {
  /** The one origin everything is served from, e.g. http://127.0.0.1:54321 (no trailing slash). */
  origin: string;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  objectStoreBucket: string;
  objectStoreAccessKey: string;
  objectStoreSecretKey: string;
  /** Directory for files that must survive restarts; undefined when everything lives in memory. */
  dataDir?: string;
  quiet: boolean;
}
