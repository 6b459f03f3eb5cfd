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
