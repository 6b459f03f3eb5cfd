/*
 * Serves simple HTML pages, share-link landing pages and generated PNG placeholders for local
 * development. The handler made by createSite matches the path, refuses methods other than GET and
 * HEAD on its own paths, and resolves to true once it has answered; false means that nothing was
 * written and the caller must answer. Pages go through one HTML template, and images are built
 * byte by byte from pixel rows, compressed and wrapped in checksummed chunks. The only state kept
 * is the web app address given at creation.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';

import { send, sendJson, sendText } from '../http/respond';

const MAX_PLACEHOLDER_SIZE = 1024;

/**
 * Entry n is the checksum remainder of the single byte n after eight shift steps, so crc32 can
 * take a byte at a time instead of a bit. The final >>> 0 turns JavaScript's signed 32-bit result
 * back into an unsigned one.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The last inversion yields a signed number; without >>> 0 a negative value would make
  // writeUInt32BE in chunk throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data together. An empty
 * IEND chunk therefore takes 12 bytes: length 0, four type bytes and the checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A square grey avatar silhouette (head and shoulders) as an RGB PNG. */
export function placeholderPng(width: number, height = width): Buffer {
  // Each row starts with one filter byte, followed by three bytes per pixel: a width of 150 gives
  // 451 bytes.
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  const cx = width / 2;
  const headY = height * 0.4;
  const headR = Math.min(width, height) * 0.2;
  const bodyY = height * 0.95;
  const bodyR = Math.min(width, height) * 0.36;
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      // Adding 0.5 measures from the pixel's centre, which keeps the shape symmetric. The body
      // circle is centred at 95% of the height, so the lower edge cuts it off and leaves the
      // shoulders.
      const inHead = (x + 0.5 - cx) ** 2 + (y + 0.5 - headY) ** 2 <= headR ** 2;
      const inBody = (x + 0.5 - cx) ** 2 + (y + 0.5 - bodyY) ** 2 <= bodyR ** 2;
      const shade = inHead || inBody ? 0xf2 : 0xb8;
      const i = y * row + 1 + x * 3;
      raw[i] = shade;
      raw[i + 1] = shade;
      // The background gets 8 more in blue (0xb8 becomes 0xc0), a slight cool tint; the figure
      // stays neutral.
      raw[i + 2] = shade + (inHead || inBody ? 0 : 8);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here, but the body is inserted as it stands, so callers must escape any
 * request value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)} · Tavlo</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;color:#222}
.note{color:#888}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}
<p class="note">Placeholder page served by the local development stand-in.</p></body></html>`;
}

const SITE_TITLES: Record<string, string> = {
  '': 'Tavlo',
  terms: 'Terms of Service',
  privacy: 'Privacy Policy',
  help: 'Help Center',
  'partner-playbook': 'Partner Playbook',
  quality: 'Content Quality Guidelines',
  'earnings-faq': 'Earnings FAQ',
  'leave-program': 'Leave the Creator Program',
  'creator-guide': 'Creator Guide',
};

function titleFor(slug: string): string {
  if (SITE_TITLES[slug] !== undefined) return SITE_TITLES[slug];
  // Dropping empty parts guarantees that w[0] exists below. For example, "brand-kit/new_logo"
  // becomes "Brand Kit New Logo", and a slug made of separators alone falls back to the site name.
  const words = slug.split(/[-_/]+/).filter(Boolean);
  return words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ') || 'Tavlo';
}

/** The same path and query on the web app: the app opens what a share link stands for. */
function redirectToApp(res: ServerResponse, webAppUrl: string, url: URL): true {
  res.writeHead(302, { Location: webAppUrl.replace(/\/+$/, '') + url.pathname + url.search });
  res.end();
  return true;
}

/**
 * Placeholder web pages, share-link landing pages and the placeholder-image service. With
 * `webAppUrl` the landing pages hand the link to the web app instead.
 */
export function createSite(options: { webAppUrl?: string } = {}) {
  const { webAppUrl } = options;
  return {
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      const p = url.pathname;
      const isGet = req.method === 'GET' || req.method === 'HEAD';
      // Accepts /placeholder (150x150), /placeholder/200 (200x200) and /placeholder/200x100, each
      // with an optional trailing slash.
      const placeholder = /^\/placeholder(?:\/(\d+)(?:x(\d+))?)?\/?$/.exec(p);
      if (placeholder) {
        if (!isGet) return methodNotAllowed(res);
        const w = Number(placeholder[1] ?? 150);
        const h = Number(placeholder[2] ?? w);
        // Checked before drawing because the size sets the memory used: the largest image needs
        // 1024 rows of 3073 bytes, about 3 MB uncompressed.
        if (!(w >= 1 && w <= MAX_PLACEHOLDER_SIZE && h >= 1 && h <= MAX_PLACEHOLDER_SIZE)) {
          sendJson(res, 400, { error: `size must be between 1 and ${MAX_PLACEHOLDER_SIZE}` });
          return true;
        }
        send(res, 200, placeholderPng(w, h), {
          'Content-Type': 'image/png',
          'Cache-Control': 'public, max-age=86400',
        });
        return true;
      }
      if (p === '/site' || p.startsWith('/site/')) {
        if (!isGet) return methodNotAllowed(res);
        // Slashes at both ends are trimmed, so /site, /site/ and /site/help/ yield "", "" and
        // "help".
        const slug = p.slice('/site'.length).replace(/^\/+|\/+$/g, '');
        sendText(res, 200, page(titleFor(slug), ''), 'text/html; charset=utf-8');
        return true;
      }
      if (p === '/profile' || p === '/profile/') {
        if (!isGet) return methodNotAllowed(res);
        if (webAppUrl) return redirectToApp(res, webAppUrl, url);
        const u = url.searchParams.get('u') ?? '';
        sendText(
          res,
          200,
          page(
            'Profile',
            `<p>Shared profile <code>${escapeHtml(u)}</code>. Open it in the Tavlo app.</p>`,
          ),
          'text/html; charset=utf-8',
        );
        return true;
      }
      if (p === '/watch' || p === '/watch/') {
        if (!isGet) return methodNotAllowed(res);
        if (webAppUrl) return redirectToApp(res, webAppUrl, url);
        const v = url.searchParams.get('v') ?? '';
        sendText(
          res,
          200,
          page(
            'Watch',
            `<p>Shared video <code>${escapeHtml(v)}</code>. Open it in the Tavlo app.</p>`,
          ),
          'text/html; charset=utf-8',
        );
        return true;
      }
      return false;
    },
  };
}

/**
 * Returns the literal true so that the handler can pass it on as "answered" in a single return
 * statement.
 */
function methodNotAllowed(res: ServerResponse): true {
  sendJson(res, 405, { error: 'Method not allowed' }, { Allow: 'GET, HEAD' });
  return true;
}
