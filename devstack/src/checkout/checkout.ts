import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { inlineScript } from './inlineScript';
import type { Database } from '../db/database';
import { BodyTooLargeError, discardBody, readBody } from '../http/body';
import { send, sendJson } from '../http/respond';
import type { DevstackModule } from '../http/types';

const PREFIX = '/checkout';
const REFERENCE = /^[A-Za-z0-9._=-]{1,100}$/;
/**
 * Highest amount accepted, equal to ₦21,474,836.47.
 */
const MAX_KOBO = 2_147_483_647;

export interface CheckoutOptions {
  db: Database;
  publicKey: string;
}

/**
 * The transaction field repeats trans, and trxref repeats reference.
 */
export interface ChargeResponse {
  reference: string;
  trans: string;
  transaction: string;
  trxref: string;
  status: 'success';
  message: 'Approved';
}

/**
 * A refusal meant for the client: its message is sent as it stands, whereas other errors are
 * answered with a general text.
 */
class ChargeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The key is written into an inline script, so each < in it is escaped; otherwise a key containing
 * a closing script tag would end the script early.
 */
function demoPage(publicKey: string): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Test checkout</title><script src="${PREFIX}/inline.js"></script></head>
<body style="font-family:sans-serif;padding:24px">
<h1>Test checkout</h1>
<p>Charges made here are recorded by the local stand-in only.</p>
<button id="try">Try a ₦7,000.00 payment</button>
<p id="result"></p>
<script>
document.getElementById('try').onclick = function () {
  PaystackPop.setup({
    key: ${JSON.stringify(publicKey).replace(/</g, '\\u003c')}, email: 'demo@example.test', amount: 700000, currency: 'NGN',
    ref: 'Tx_' + Date.now(),
    callback: function (r) { document.getElementById('result').textContent = 'success: ' + r.reference; },
    onClose: function () { document.getElementById('result').textContent = 'closed'; }
  }).openIframe();
};
</script></body></html>`;
}

/**
 * T, the time in milliseconds and six random digits, so that two charges in the same millisecond
 * are unlikely to collide. The result fits the REFERENCE pattern.
 */
function generatedReference(): string {
  return `T${Date.now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** The test payment provider's inline checkout and the endpoint its Pay button calls. */
export function createCheckout(options: CheckoutOptions): DevstackModule {
  const { db, publicKey } = options;

  async function charge(req: IncomingMessage): Promise<ChargeResponse> {
    let body: Record<string, unknown>;
    try {
      const parsed = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8')) as unknown;
      // null, arrays and bare values are valid JSON but have no fields to read. The error thrown
      // here is caught just below and becomes a 400.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new SyntaxError();
      body = parsed as Record<string, unknown>;
    } catch (err) {
      if (err instanceof BodyTooLargeError) throw new ChargeError(413, 'Request too large');
      throw new ChargeError(400, 'Invalid JSON body');
    }
    // Checked before the other fields, so a wrong key gets 401 even when the rest is invalid too.
    if (body.key !== publicKey) throw new ChargeError(401, 'Invalid key');
    const email = body.email;
    if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(email) || email.length > 254) {
      throw new ChargeError(400, 'Invalid Email Address Passed');
    }
    // Numeric strings are accepted, so "700000" works. An empty string becomes 0 and "abc" becomes
    // NaN, and both fail the test below.
    const amount = typeof body.amount === 'string' ? Number(body.amount) : body.amount;
    if (
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount <= 0 ||
      amount > MAX_KOBO
    ) {
      throw new ChargeError(400, 'Invalid Amount Sent');
    }
    // Only a missing or null currency falls back to NGN; an empty string is refused by the pattern
    // below.
    const currency = body.currency === undefined || body.currency === null ? 'NGN' : body.currency;
    if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) {
      throw new ChargeError(400, 'Currency not supported by merchant');
    }
    let reference = body.ref;
    if (reference === undefined || reference === null || reference === '')
      reference = generatedReference();
    // A generated reference passes through the same check as one from the client.
    if (typeof reference !== 'string' || !REFERENCE.test(reference)) {
      throw new ChargeError(400, 'Invalid transaction reference');
    }
    try {
      await db.asSuperuser((tx) =>
        tx.query(
          `insert into devstack.payment_charges (reference, amount_kobo, currency, status, email, paid_at)
           values ($1, $2, $3, 'success', $4, now())`,
          [reference, amount, currency, email],
        ),
      );
    } catch (err) {
      // 23505 is the Postgres code for a unique violation. Relying on the insert avoids the gap
      // between looking a reference up and storing it.
      if ((err as { code?: string }).code === '23505') {
        throw new ChargeError(400, 'Duplicate Transaction Reference');
      }
      throw err;
    }
    // Ten digits, made up for the reply and not stored with the charge.
    const trans = String(randomInt(1_000_000_000, 9_999_999_999));
    return {
      reference,
      trans,
      transaction: trans,
      trxref: reference,
      status: 'success',
      message: 'Approved',
    };
  }

  // Charges go to devstack.payment_charges, which the platform bootstrap creates.
  return {
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      const p = url.pathname;
      // The slash keeps a path such as /checkouts from matching. Returning false tells the caller
      // that this module did not handle the request.
      if (p !== PREFIX && !p.startsWith(PREFIX + '/')) return false;
      const method = req.method ?? 'GET';
      // /checkout and /checkout/ both become '/', the demo page.
      const sub = p.slice(PREFIX.length) || '/';
      if (sub === '/inline.js' && (method === 'GET' || method === 'HEAD')) {
        // Builds the address from the host the browser used, so the script gets a base URL that is
        // reachable from there.
        const host = req.headers.host ?? '127.0.0.1';
        send(res, 200, inlineScript(publicKey, `http://${host}${PREFIX}`), {
          'Content-Type': 'application/javascript; charset=utf-8',
          'Cache-Control': 'no-cache',
        });
        return true;
      }
      if (sub === '/' && (method === 'GET' || method === 'HEAD')) {
        send(res, 200, demoPage(publicKey), { 'Content-Type': 'text/html; charset=utf-8' });
        return true;
      }
      if (sub === '/charge' && method === 'POST') {
        try {
          sendJson(res, 200, await charge(req));
        } catch (err) {
          // A request refused for its size may still have unread data, which has to be drained.
          if (!req.readableEnded) discardBody(req);
          if (err instanceof ChargeError)
            sendJson(res, err.status, { status: false, message: err.message });
          else sendJson(res, 500, { status: false, message: 'Charge failed' });
        }
        return true;
      }
      // Unknown paths and wrong methods under the prefix end here, so a GET of /charge gets 404.
      discardBody(req);
      sendJson(res, 404, { status: false, message: 'Not found' });
      return true;
    },
  };
}
