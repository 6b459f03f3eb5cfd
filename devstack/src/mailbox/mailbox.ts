/*
 * Keeps sent mail in memory and shows it over HTTP, as JSON or as a page that reloads itself. One
 * list held in the closure is shared by all methods: send puts new mail at the front, so readers
 * get newest first without sorting. Callers receive copies, and the list is gone when the process
 * ends.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson, sendText } from '../http/respond';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /**
   * Null when the mail carries no code; the log line and the page then leave that part out.
   */
  code: string | null;
  sentAt: string;
}

export interface Mailbox {
  /** Newest first. */
  messages(): MailMessage[];
  /** The newest message to `to` (case-insensitive), or null. */
  latest(to: string): MailMessage | null;
  send(message: Omit<MailMessage, 'sentAt'>): MailMessage;
  clear(): void;
  /** Serves /mailbox and /mailbox/messages.json. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

/**
 * Writes numeric references, so < becomes &#60;. A single pass keeps the & of a fresh reference
 * from being escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function createMailbox(options: { quiet?: boolean; limit?: number } = {}): Mailbox {
  const limit = options.limit ?? 1000;
  let list: MailMessage[] = [];

  const mailbox: Mailbox = {
    // Copies keep a caller's edits out of the list; a shallow copy is enough because the fields
    // are strings or null.
    messages: () => list.map((m) => ({ ...m })),
    latest(to) {
      const wanted = to.trim().toLowerCase();
      // The first hit is the newest, since send adds at the front.
      const found = list.find((m) => m.to.toLowerCase() === wanted);
      return found ? { ...found } : null;
    },
    send(message) {
      // sentAt comes after the spread, so it wins over one that slipped in with the message.
      const full: MailMessage = { ...message, sentAt: new Date().toISOString() };
      list.unshift(full);
      // Shortening the array cuts its tail, the oldest mail: with limit 2, a third send leaves the
      // second and third.
      if (list.length > limit) list.length = limit;
      if (!options.quiet) {
        const code = full.code ? ` — code ${full.code}` : '';
        console.log(`📧 ${full.to}: ${full.subject}${code}`);
      }
      return { ...full };
    },
    clear() {
      list = [];
    },
    async handle(req, res, url) {
      // /mailbox/ counts as /mailbox, while / becomes an empty path and is not handled.
      const path = url.pathname.replace(/\/+$/, '');
      // False means nothing was written and the request is still open; true means it was answered,
      // even if with 405.
      if (path !== '/mailbox' && path !== '/mailbox/messages.json') return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { message: 'Method not allowed' }, { Allow: 'GET, HEAD' });
        return true;
      }
      if (path === '/mailbox/messages.json') {
        sendJson(res, 200, mailbox.messages(), { 'Cache-Control': 'no-store' });
        return true;
      }
      sendText(res, 200, renderPage(list), 'text/html; charset=utf-8', {
        'Cache-Control': 'no-store',
      });
      return true;
    },
  };
  return mailbox;
}

function renderPage(messages: MailMessage[]): string {
  const rows = messages
    .map(
      (m) => `<article>
  <header><strong>${escapeHtml(m.subject)}</strong> → ${escapeHtml(m.to)}
  <time datetime="${m.sentAt}">${escapeHtml(m.sentAt)}</time></header>
  ${m.code ? `<p class="code">${escapeHtml(m.code)}</p>` : ''}
  <pre>${escapeHtml(m.text)}</pre>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Mailbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<style>
body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;color:#222}
article{border:1px solid #ddd;border-radius:8px;padding:.75rem 1rem;margin:.75rem 0}
time{color:#888;font-size:.85em;margin-left:.5rem}
.code{font-size:2rem;letter-spacing:.4rem;font-weight:700;margin:.5rem 0}
pre{white-space:pre-wrap;font:inherit;color:#555}
</style></head>
<body><h1>Mailbox</h1>
<p>Every e-mail the local stand-in sends, newest first. <a href="/mailbox/messages.json">JSON</a></p>
${rows || '<p>No messages yet.</p>'}
</body></html>`;
}
