/*
 * Serves topic channels over WebSocket and pushes Postgres row changes to the channels bound to
 * them. An upgrade request is admitted by its apikey token; after that, frames are decoded and
 * dispatched by topic and event, and a join stores a channel with its claims and bindings. On the
 * database side a trigger queues changes in a table and notifies, and a drain reads that queue in
 * id order, matches changes against the channels, and then deletes the batch. The set of connected
 * clients is the state both sides share. Draining does nothing until install has set the flag, and
 * nothing new starts after close.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { isApiRole, type Claims, type Database } from '../db/database';
import type { RealtimeModule } from '../http/types';
import { verifyJwt } from '../jwt';
import { FilterError, matchesFilter, parseFilter, type RowFilter } from './filters';

/**
 * Compared with request paths after their trailing slashes are stripped, so this value must not
 * end in one.
 */
export const REALTIME_PATH = '/realtime/v1/websocket';
/**
 * The trigger SQL and the listen call must use the same name, which also sits inside a
 * single-quoted SQL literal.
 */
const NOTIFY_CHANNEL = 'devstack_realtime';
const CHANGE_EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);

export interface RealtimeOptions {
  db: Database;
  jwtSecret: string;
  /** Safety net in case a notification is missed; changes are normally pushed at once. */
  pollIntervalMs?: number;
}

export interface Realtime extends RealtimeModule {
  /** Delivers every change recorded so far; resolves when done. */
  flush(): Promise<void>;
  install(): Promise<void>;
  close(): Promise<void>;
}

interface ChangeRow {
  /**
   * Handed back unchanged as the upper bound when a delivered batch is deleted, so either
   * representation works.
   */
  id: string | number;
  schema_name: string;
  table_name: string;
  change_type: 'INSERT' | 'UPDATE' | 'DELETE';
  /**
   * Null for a DELETE.
   */
  record: Record<string, unknown> | null;
  /**
   * Null for an INSERT. Otherwise it holds just the primary key columns, unless the table has
   * replica identity full; a table without a primary key then gives an empty object.
   */
  old_record: Record<string, unknown> | null;
  columns: { name: string; type: string }[];
  commit_timestamp: string | Date;
}

interface Binding {
  /**
   * Announced in the join reply and repeated in the ids of each delivered change, which is how a
   * client ties a change to its binding.
   */
  id: number;
  /**
   * Kept in the client's own letter case, so comparisons must upper-case it first.
   */
  event: string;
  schema: string;
  /**
   * Left out or '*', it matches every table in the schema.
   */
  table?: string;
  filterText?: string;
  filter?: RowFilter;
}

interface Channel {
  topic: string;
  /**
   * Stamped on frames the server sends for this channel. It falls back to the ref of the join
   * frame when that had no join ref.
   */
  joinRef: string | null;
  /**
   * Replaced in place by an access_token frame, so the next delivery is checked against the new
   * claims.
   */
  claims: Claims;
  bindings: Binding[];
  broadcastSelf: boolean;
  broadcastAck: boolean;
}

interface Client {
  ws: WebSocket;
  /**
   * Selects the outgoing encoding, arrays for 2.0.0 and objects for 1.0.0. Incoming frames are
   * accepted in both shapes whatever the value.
   */
  vsn: '1.0.0' | '2.0.0';
  apikeyClaims: Claims;
  /**
   * Keyed by topic, so a client holds at most one channel per topic and a repeated join replaces
   * the earlier one.
   */
  channels: Map<string, Channel>;
}

interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * Marks errors whose message may be shown to the client; in the message handler other errors are
 * reported as 'internal error'.
 */
class ProtocolError extends Error {}

/** Change capture: a row trigger on every published table writes the change and notifies. */
const INSTALL_SQL = `
create schema if not exists devstack;
create table if not exists devstack.realtime_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  change_type text not null,
  record jsonb,
  old_record jsonb,
  columns jsonb not null,
  commit_timestamp timestamptz not null default clock_timestamp()
);
create or replace function devstack.capture_realtime_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  cols jsonb;
  new_row jsonb;
  old_row jsonb;
  ident "char";
begin
  select jsonb_agg(jsonb_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
    into cols
    from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
   where a.attrelid = tg_relid and a.attnum > 0 and not a.attisdropped;
  if tg_op <> 'DELETE' then new_row := pg_catalog.to_jsonb(new); end if;
  if tg_op <> 'INSERT' then
    old_row := pg_catalog.to_jsonb(old);
    select relreplident into ident from pg_catalog.pg_class where oid = tg_relid;
    -- like logical replication: without replica identity full only the key of the old row
    if ident is distinct from 'f' then
      select coalesce(pg_catalog.jsonb_object_agg(a.attname, old_row -> a.attname::text), '{}'::jsonb)
        into old_row
        from pg_catalog.pg_index i
        join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
       where i.indrelid = tg_relid and i.indisprimary;
    end if;
  end if;
  insert into devstack.realtime_changes (schema_name, table_name, change_type, record, old_record, columns)
  values (tg_table_schema, tg_table_name, tg_op, new_row, old_row, coalesce(cols, '[]'::jsonb));
  perform pg_catalog.pg_notify('${NOTIFY_CHANNEL}', '');
  return null;
end
$$;
revoke all on function devstack.capture_realtime_change() from public;
do $$
declare r record;
begin
  for r in select schemaname, tablename from pg_catalog.pg_publication_tables
           where pubname = 'supabase_realtime'
  loop
    execute format('drop trigger if exists devstack_realtime_capture on %I.%I', r.schemaname, r.tablename);
    execute format(
      'create trigger devstack_realtime_capture after insert or update or delete on %I.%I '
      'for each row execute function devstack.capture_realtime_change()',
      r.schemaname, r.tablename);
  end loop;
end
$$;
`;

/**
 * Doubles embedded quotes so that a name stays one SQL identifier: a"b becomes "a""b".
 */
function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/**
 * Numbers are turned into strings, so a frame sent with ref 1 is answered with ref "1". Booleans
 * and objects are refused.
 */
function asRef(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number') return String(v);
  throw new ProtocolError('ref must be a string or null');
}

/**
 * Turns both wire shapes into one Frame or throws ProtocolError, so later code can rely on string
 * topic and event and an object payload.
 */
function decodeFrame(data: RawData, isBinary: boolean): Frame {
  if (isBinary) throw new ProtocolError('binary frames are not supported');
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    throw new ProtocolError('frame is not JSON');
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (Array.isArray(parsed)) {
    if (parsed.length !== 5) throw new ProtocolError('array frame must have 5 elements');
    // The order is fixed by position and must mirror the array that send writes.
    [joinRef, ref, topic, event, payload] = parsed;
  } else if (parsed && typeof parsed === 'object') {
    ({ join_ref: joinRef, ref, topic, event, payload } = parsed as Record<string, unknown>);
  } else {
    throw new ProtocolError('frame must be an array or an object');
  }
  if (typeof topic !== 'string' || typeof event !== 'string') {
    throw new ProtocolError('frame needs a topic and an event');
  }
  // A missing payload becomes an empty object, so handlers can read its properties without a null
  // check.
  if (payload === undefined || payload === null) payload = {};
  if (typeof payload !== 'object' || Array.isArray(payload)) {
    throw new ProtocolError('payload must be an object');
  }
  return {
    joinRef: asRef(joinRef),
    ref: asRef(ref),
    topic,
    event,
    payload: payload as Record<string, unknown>,
  };
}

/**
 * The exp claim is in seconds while Date.now() is in milliseconds. With exp 1000 the token is
 * expired from second 1000 onwards; without a numeric exp it counts as unexpired.
 */
function claimsExpired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && Date.now() / 1000 >= claims.exp;
}

export function createRealtime(options: RealtimeOptions): Realtime {
  const { db, jwtSecret } = options;
  const pollMs = options.pollIntervalMs ?? 1000;
  const clients = new Set<Client>();
  // With noServer the library opens no port and gets sockets through handleUpgrade. Messages are
  // limited to 1,048,576 bytes.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const attached: {
    server: Server;
    listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  }[] = [];
  // Starts between 10,000 and 80,009,999 and counts up across all clients, so two bindings of this
  // instance never share an id.
  let nextBindingId = 10_000 + Math.floor(Math.random() * 80_000_000);
  let installed = false;
  let unlisten: (() => Promise<void>) | undefined;
  let poller: ReturnType<typeof setInterval> | undefined;
  let closed = false;
  // The pass in progress, or undefined when idle. It keeps two passes from reading the same queued
  // rows and sending them twice.
  let draining: Promise<void> | undefined;
  // Set when a drain is requested during a pass, so the running pass goes round once more.
  let drainAgain = false;
  // Filled on first use and kept for the life of this instance, including empty lists for tables
  // without a primary key.
  const primaryKeys = new Map<string, string[]>();

  // ---- sending ----

  function send(client: Client, frame: Frame) {
    // A socket that is closing is skipped quietly, so callers looping over clients need not check
    // its state.
    if (client.ws.readyState !== client.ws.OPEN) return;
    const text =
      client.vsn === '2.0.0'
        ? JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload])
        : JSON.stringify({
            join_ref: frame.joinRef,
            ref: frame.ref,
            topic: frame.topic,
            event: frame.event,
            payload: frame.payload,
          });
    client.ws.send(text);
  }

  function reply(
    client: Client,
    req: Frame,
    status: 'ok' | 'error',
    response: Record<string, unknown> = {},
  ) {
    // Both refs are copied from the request, because the client pairs a reply with its request
    // through them.
    send(client, {
      joinRef: req.joinRef,
      ref: req.ref,
      topic: req.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  function system(
    client: Client,
    channel: Channel,
    status: 'ok' | 'error',
    message: string,
    extension = 'postgres_changes',
  ) {
    // The payload names the channel without its prefix: topic realtime:room1 is reported as room1.
    send(client, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { message, status, extension, channel: channel.topic.replace(/^realtime:/, '') },
    });
  }

  function closeChannel(client: Client, channel: Channel) {
    // Removed before the notice goes out; later frames on this topic get 'unmatched topic' until
    // the client joins again.
    client.channels.delete(channel.topic);
    send(client, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  // ---- tokens ----

  function claimsFromToken(token: unknown): Claims {
    // Every failure here surfaces as a ProtocolError, which callers turn into a 401, an error
    // reply or a closed channel. Join and access_token test expiry separately afterwards.
    if (typeof token !== 'string' || token === '') throw new ProtocolError('missing access token');
    let claims: Claims;
    try {
      claims = verifyJwt(token, jwtSecret);
    } catch (err) {
      throw new ProtocolError(`Invalid JWT: ${(err as Error).message}`);
    }
    if (!isApiRole(claims.role)) throw new ProtocolError('Invalid JWT: unknown role');
    return claims;
  }

  // ---- joining ----

  function parseBindings(payload: Record<string, unknown>): Binding[] {
    // A join without config or postgres_changes gives an empty list, which suits a channel used
    // just for broadcasts. One invalid entry throws and so rejects the whole join.
    const config = (payload.config ?? {}) as Record<string, unknown>;
    const list = config.postgres_changes ?? [];
    if (!Array.isArray(list)) throw new ProtocolError('config.postgres_changes must be a list');
    return list.map((raw) => {
      const b = (raw ?? {}) as Record<string, unknown>;
      // Upper-cased for the check alone, so 'insert' passes; a non-string becomes '' and fails the
      // lookup.
      const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
      if (!CHANGE_EVENTS.has(event)) throw new ProtocolError(`invalid event ${String(b.event)}`);
      if (typeof b.schema !== 'string' || b.schema === '')
        throw new ProtocolError('schema is required');
      if (b.table !== undefined && b.table !== null && typeof b.table !== 'string') {
        throw new ProtocolError('table must be text');
      }
      if (b.filter !== undefined && b.filter !== null && typeof b.filter !== 'string') {
        throw new ProtocolError('filter must be text');
      }
      let filter: RowFilter | undefined;
      try {
        filter = parseFilter(b.filter as string | undefined);
      } catch (err) {
        // Filter errors explain themselves to the client, while anything else is reduced to a
        // generic text.
        throw new ProtocolError(err instanceof FilterError ? err.message : 'invalid filter');
      }
      return {
        id: nextBindingId++,
        // echoed back exactly as sent: the client matches its bindings on these values
        event: b.event as string,
        schema: b.schema,
        table: (b.table as string | undefined) ?? undefined,
        filterText: (b.filter as string | undefined) ?? undefined,
        filter,
      };
    });
  }

  function join(client: Client, frame: Frame) {
    let claims: Claims;
    let bindings: Binding[];
    // Everything that can be refused is checked before the client's channels are touched, so a
    // failed rejoin leaves the existing channel as it was. The error is answered in a reply and
    // the socket stays open.
    try {
      const token = frame.payload.access_token;
      // A token in the join payload wins over the apikey. An invalid one fails the join instead of
      // falling back.
      claims = token !== undefined && token !== null ? claimsFromToken(token) : client.apikeyClaims;
      if (claimsExpired(claims)) throw new ProtocolError('Token has expired');
      bindings = parseBindings(frame.payload);
    } catch (err) {
      reply(client, frame, 'error', { reason: (err as Error).message });
      return;
    }
    const config = (frame.payload.config ?? {}) as Record<
      string,
      Record<string, unknown> | undefined
    >;
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      claims,
      bindings,
      broadcastSelf: config.broadcast?.self === true,
      broadcastAck: config.broadcast?.ack === true,
    };
    client.channels.set(frame.topic, channel);
    // Bindings are echoed in the order they were requested, each with its new id.
    reply(client, frame, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        filter: b.filterText,
      })),
    });
    if (config.presence?.enabled === true) {
      send(client, {
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'presence_state',
        payload: {},
      });
    }
    // Sent after the ok reply, and just for channels that asked for database changes.
    if (bindings.length > 0) system(client, channel, 'ok', 'Subscribed to PostgreSQL');
  }

  function onFrame(client: Client, frame: Frame) {
    // This topic belongs to the connection itself, so heartbeats work before any channel is
    // joined.
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(client, frame, 'ok');
      else reply(client, frame, 'error', { reason: 'unknown event' });
      return;
    }
    if (frame.event === 'phx_join') {
      join(client, frame);
      return;
    }
    // Past this point events need a joined channel. An unknown topic gets an error reply but does
    // not close the connection.
    const channel = client.channels.get(frame.topic);
    if (!channel) {
      reply(client, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        // The reply must precede phx_close so that the leave request is answered first.
        reply(client, frame, 'ok');
        closeChannel(client, channel);
        return;
      case 'access_token': {
        // A token that fails ends this channel with a system message and leaves the client's other
        // channels running.
        try {
          const claims = claimsFromToken(frame.payload.access_token);
          if (claimsExpired(claims)) throw new ProtocolError('Token has expired');
          channel.claims = claims;
          if (frame.ref) reply(client, frame, 'ok');
        } catch (err) {
          system(client, channel, 'error', (err as Error).message, 'system');
          closeChannel(client, channel);
        }
        return;
      }
      case 'broadcast': {
        for (const other of clients) {
          // The sender is skipped unless its own channel asked for its messages back.
          if (other === client && !channel.broadcastSelf) continue;
          const target = other.channels.get(frame.topic);
          if (target) {
            send(other, {
              joinRef: target.joinRef,
              ref: null,
              topic: frame.topic,
              event: 'broadcast',
              payload: frame.payload,
            });
          }
        }
        // An acknowledgement needs both a ref to answer and the ack option from the join.
        if (frame.ref && channel.broadcastAck) reply(client, frame, 'ok');
        return;
      }
      default:
        if (frame.ref) reply(client, frame, 'ok');
    }
  }

  // ---- change fan-out ----

  async function keyColumns(schema: string, table: string): Promise<string[]> {
    // The result decides how visibleTo finds a row; an empty list makes it compare whole rows.
    const k = `${schema}.${table}`;
    const known = primaryKeys.get(k);
    if (known) return known;
    const res = await db.asSuperuser((tx) =>
      tx.query<{ attname: string }>(
        `select a.attname from pg_index i
           join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
          where i.indrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass and i.indisprimary`,
        [schema, table],
      ),
    );
    const cols = res.rows.map((r) => r.attname);
    primaryKeys.set(k, cols);
    return cols;
  }

  /** Whether the subscriber's own claims let them read the changed row right now. */
  async function visibleTo(claims: Claims, change: ChangeRow): Promise<boolean> {
    const row = change.record;
    if (!row) return false;
    const keys = await keyColumns(change.schema_name, change.table_name);
    const target = `${quoteIdent(change.schema_name)}.${quoteIdent(change.table_name)}`;
    let where: string;
    let params: unknown[];
    // With key column id and value 7 this builds x."id"::text = $1 with the parameter '7'; casting
    // to text lets one string form serve every key type. Without a complete key, the whole row is
    // compared as jsonb.
    if (keys.length > 0 && keys.every((k) => row[k] !== null && row[k] !== undefined)) {
      where = keys.map((k, i) => `x.${quoteIdent(k)}::text = $${i + 1}`).join(' and ');
      params = keys.map((k) => String(row[k]));
    } else {
      where = 'to_jsonb(x) = $1::jsonb';
      params = [JSON.stringify(row)];
    }
    try {
      // The lookup sees the table as it is now, so a row that has since been removed is not
      // delivered.
      const res = await db.withClaims(claims, (tx) =>
        tx.query<{ ok: boolean }>(
          `select exists (select 1 from ${target} x where ${where}) as ok`,
          params,
        ),
      );
      return res.rows[0]?.ok === true;
    } catch {
      // A failed query counts as not visible, for example when the role may not select from the
      // table.
      return false;
    }
  }

  function bindingMatches(b: Binding, change: ChangeRow): boolean {
    if (b.schema !== '*' && b.schema !== change.schema_name) return false;
    if (b.table && b.table !== '*' && b.table !== change.table_name) return false;
    const event = b.event.toUpperCase();
    if (event !== '*' && event !== change.change_type) return false;
    // A DELETE has no new row, so its filter sees the old one, which may hold just the key
    // columns.
    const row = change.change_type === 'DELETE' ? change.old_record : change.record;
    return matchesFilter(b.filter, row);
  }

  async function deliver(change: ChangeRow) {
    // Lives for one change and is keyed by the claims' JSON, so channels with equal claims share a
    // single lookup. Storing the promise makes it reusable at once.
    const visibility = new Map<string, Promise<boolean>>();
    const commitTimestamp = new Date(change.commit_timestamp).toISOString();
    // Iterates over copies because the awaits below let clients connect, leave or close channels
    // midway.
    for (const client of [...clients]) {
      for (const channel of [...client.channels.values()]) {
        // A channel gets one message per change, however many bindings match: if 101 and 102 both
        // do, ids is [101, 102].
        const ids = channel.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id);
        if (ids.length === 0) continue;
        // Expiry is noticed when a matching change arrives, so an idle channel stays open past its
        // token's end.
        if (claimsExpired(channel.claims)) {
          system(client, channel, 'error', 'Token has expired', 'system');
          closeChannel(client, channel);
          continue;
        }
        // A deleted row can no longer be looked up, so this test applies to inserts and updates.
        if (change.change_type !== 'DELETE') {
          const key = JSON.stringify(channel.claims);
          if (!visibility.has(key)) visibility.set(key, visibleTo(channel.claims, change));
          if (!(await visibility.get(key))) continue;
        }
        send(client, {
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: {
            ids,
            data: {
              schema: change.schema_name,
              table: change.table_name,
              commit_timestamp: commitTimestamp,
              type: change.change_type,
              columns: change.columns,
              record: change.record ?? {},
              old_record: change.old_record ?? {},
              errors: null,
            },
          },
        });
      }
    }
  }

  async function drainOnce() {
    // Takes up to 200 rows at a time until the queue is empty; 450 rows take three batches and a
    // final empty read.
    for (;;) {
      const batch = await db.asSuperuser((tx) =>
        tx.query<ChangeRow>(
          `select id, schema_name, table_name, change_type, record, old_record, columns, commit_timestamp
             from devstack.realtime_changes order by id limit 200`,
        ),
      );
      if (batch.rows.length === 0) return;
      // With nobody connected the batch is dropped undelivered, so the table does not grow and
      // later subscribers get no backlog.
      if (clients.size > 0) {
        for (const change of batch.rows) await deliver(change);
      }
      // Rows are deleted after delivery. If a pass fails in between, the batch stays queued and is
      // sent again by the next pass.
      const last = batch.rows[batch.rows.length - 1].id;
      await db.asSuperuser((tx) =>
        tx.query('delete from devstack.realtime_changes where id <= $1', [last]),
      );
    }
  }

  function drain(): Promise<void> {
    if (!installed || closed) return Promise.resolve();
    if (draining) {
      // The running pass may already have done its last read, so a change recorded since then
      // needs another round. The shared promise covers that round too.
      drainAgain = true;
      return draining;
    }
    draining = (async () => {
      try {
        do {
          drainAgain = false;
          await drainOnce();
        } while (drainAgain && !closed);
      } catch {
        // a failed pass is retried by the next notification or poll
      } finally {
        // Cleared on failure as well; otherwise later calls would wait on a finished pass and
        // never start a new one.
        draining = undefined;
      }
    })();
    return draining;
  }

  // ---- connections ----

  function onConnection(ws: WebSocket, apikeyClaims: Claims, vsn: Client['vsn']) {
    const client: Client = { ws, vsn, apikeyClaims, channels: new Map() };
    clients.add(client);
    ws.on('message', (data, isBinary) => {
      // A malformed frame closes the whole connection, unlike a refused join, which is just
      // answered.
      try {
        onFrame(client, decodeFrame(data, isBinary));
      } catch (err) {
        // Close reasons are limited to 123 bytes by the protocol, hence the cut to 120 characters.
        const reason = err instanceof ProtocolError ? err.message : 'internal error';
        // close codes: 1003 unsupported data, 1007 invalid payload, 1011 server error
        ws.close(
          isBinary ? 1003 : err instanceof ProtocolError ? 1007 : 1011,
          reason.slice(0, 120),
        );
      }
    });
    // Both events may fire for one socket; removing the client twice does no harm.
    ws.on('close', () => clients.delete(client));
    ws.on('error', () => clients.delete(client));
  }

  // No ServerResponse exists during an upgrade, so the HTTP reply is written by hand. Its length
  // is counted in bytes, not characters.
  function rejectUpgrade(socket: Duplex, status: number, message: string) {
    const body = JSON.stringify({ message });
    socket.end(
      `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Forbidden'}\r\n` +
        'Content-Type: application/json\r\nConnection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }

  // Returns true when the request was dealt with, even by refusal, and false when the path belongs
  // to someone else.
  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) return false;
    if (closed) {
      socket.destroy();
      return true;
    }
    // The header is used when the query parameter is absent; an empty parameter still counts as
    // given and is refused.
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
    let apikeyClaims: Claims;
    try {
      apikeyClaims = claimsFromToken(apikey);
    } catch (err) {
      rejectUpgrade(socket, 401, (err as Error).message);
      return true;
    }
    const vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, apikeyClaims, vsn));
    return true;
  }

  return {
    async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) return false;
      // A plain HTTP request to the socket path is told to upgrade.
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
      res.end('Upgrade Required');
      return true;
    },

    async install() {
      await db.asSuperuser((tx) => tx.exec(INSTALL_SQL));
      // Set before listening starts, because drain ignores notifications while this is false.
      installed = true;
      unlisten = await db.pg.listen(NOTIFY_CHANNEL, () => void drain());
      // An interval of 0 turns polling off and leaves notifications as the trigger.
      if (pollMs > 0) {
        poller = setInterval(() => void drain(), pollMs);
        // Keeps the timer from holding the process open by itself.
        (poller as { unref?: () => void }).unref?.();
      }
      // Picks up changes queued before the listener was in place.
      await drain();
    },

    attach(server: Server) {
      const listener = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        if (onUpgrade(req, socket, head)) return;
        // nobody else takes upgrades on this server: refuse instead of leaving the socket open
        if (server.listenerCount('upgrade') === 1) socket.destroy();
      };
      server.on('upgrade', listener);
      // Remembered so that close can take off exactly this listener.
      attached.push({ server, listener });
    },

    // Pass failures are swallowed by drain, so this resolves even then. Before install or after
    // close it resolves without reading the queue.
    flush: () => drain(),

    async close() {
      // Must come first: it stops new drains and upgrades while the steps below wait.
      closed = true;
      if (poller) clearInterval(poller);
      for (const a of attached) a.server.off('upgrade', a.listener);
      for (const c of clients) c.ws.terminate();
      clients.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      // Waits for a running pass to finish before the database listener is removed.
      await draining;
      await unlisten?.().catch(() => undefined);
    },
  };
}
