/** Largest request body the REST API takes; the HTTP layer refuses bigger ones with 413. */
export const MAX_REST_BODY_BYTES = 10 * 1024 * 1024;

export interface RestRequest {
  method: string;
  /** path after /rest/v1, e.g. "/videos" or "/rpc/fn" */
  path: string;
  search: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

export interface RestHandler {
  handle(req: RestRequest): Promise<RestResponse>;
  /** Treat the foreign key as unknown, as when the server's schema cache lacks it. */
  hideRelationship(constraintName: string): void;
  clearHiddenRelationships(): void;
  /** Re-read tables, keys, functions and role timeouts from the catalogue. */
  reloadSchema(): Promise<void>;
}

export interface RestHandlerOptions {
  jwtSecret: string;
  anonKey?: string;
  /** Most rows one read answers (the server's max_rows); unlimited when omitted. */
  maxRows?: number;
  /**
   * Statement timeout of the anon and authenticated roles in milliseconds; by default the
   * statement_timeout that migrations set on each role.
   */
  statementTimeoutMs?: number;
  /**
   * How transactions end (the server's db-tx-end): `commit` (the default) ignores a request's
   * `Prefer: tx=…`; the `-allow-override` forms honour it.
   */
  txEnd?: TxEnd;
}

export type TxEnd = 'commit' | 'commit-allow-override' | 'rollback' | 'rollback-allow-override';
