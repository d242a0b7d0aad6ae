/*
 * Serves generated SVG pictures and one bundled MP4 through Hono routes. A requested file name
 * loses its .svg ending and must match SLUG before it reaches a drawing function; otherwise the
 * route answers 404. A picture depends on nothing but its slug and the caption flag, so a day of
 * public caching cannot show a wrong one. The video is read into memory once, when the routes are
 * built, so a missing file fails there and not on a request.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Hono } from 'hono';

// Pictures and the pre-roll video that the demo catalogue points at, so that
// the app shows real images on a machine without outside network.

const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const TINTS = ['#2563EB', '#DC2626', '#059669', '#7C3AED', '#D97706', '#DB2777', '#0891B2'];

/**
 * Hashes the text to a fixed colour. The >>> 0 keeps the sum an unsigned 32-bit number, so the
 * index is never negative: "ab" gives 97 * 31 + 98 = 3105, and 3105 % 7 = 4 picks #D97706.
 */
function tintFor(text: string): string {
  let sum = 0;
  for (const ch of text) sum = (sum * 31 + ch.charCodeAt(0)) >>> 0;
  return TINTS[sum % TINTS.length] ?? '#2563EB';
}

function words(slug: string): string[] {
  return slug.split(/[-_]+/).filter(Boolean);
}

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again.
  return text.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function logoSvg(slug: string): string {
  const initials = words(slug)
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase() ?? '')
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="56" fill="${tintFor(slug)}"/>
<text x="128" y="150" font-family="DejaVu Sans, Arial, sans-serif" font-size="96" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeXml(initials)}</text>
</svg>`;
}

/** A banner picture; `caption` false leaves the text to the app, which draws a hero's title over it. */
export function bannerSvg(slug: string, caption = true): string {
  const title = words(slug)
    .map((w) => (w[0]?.toUpperCase() ?? '') + w.slice(1))
    .join(' ');
  const tint = tintFor(slug);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600" viewBox="0 0 1200 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tint}"/><stop offset="1" stop-color="#1A1A1A"/></linearGradient></defs>
<rect width="1200" height="600" fill="url(#g)"/>
<circle cx="1020" cy="120" r="220" fill="#FFC20E" opacity="0.35"/>
${caption ? `<text x="80" y="330" font-family="DejaVu Sans, Arial, sans-serif" font-size="84" font-weight="700" fill="#FFFFFF">${escapeXml(title)}</text>\n` : ''}</svg>`;
}

export function demoAssetRoutes(): Hono {
  const video = readFileSync(path.join(__dirname, 'preroll.mp4'));
  const app = new Hono();

  const svg = (body: string) =>
    new Response(body, {
      headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' },
    });

  app.get('/logos/:file', (c) => {
    const slug = c.req.param('file').replace(/\.svg$/, '');
    return SLUG.test(slug) ? svg(logoSvg(slug)) : c.notFound();
  });

  app.get('/banners/:file', (c) => {
    const slug = c.req.param('file').replace(/\.svg$/, '');
    return SLUG.test(slug) ? svg(bannerSvg(slug)) : c.notFound();
  });

  app.get('/banners/plain/:file', (c) => {
    const slug = c.req.param('file').replace(/\.svg$/, '');
    return SLUG.test(slug) ? svg(bannerSvg(slug, false)) : c.notFound();
  });

  app.get('/preroll.mp4', (c) => {
    const headers = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes' };
    const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('range') ?? '');
    // A missing header, or one this pattern does not match such as a list of ranges, gets the
    // whole file with status 200.
    if (!range) return new Response(new Uint8Array(video), { headers });
    // Without a first number the second counts bytes from the end: in a 2000-byte file
    // "bytes=-500" starts at 1500, and a suffix longer than the file starts at 0.
    const start = range[1] ? Number(range[1]) : Math.max(0, video.length - Number(range[2]));
    const end =
      range[1] && range[2] ? Math.min(Number(range[2]), video.length - 1) : video.length - 1;
    if (!(start <= end) || start >= video.length) {
      return new Response(null, {
        status: 416,
        headers: { 'Content-Range': `bytes */${video.length}` },
      });
    }
    // The header's end is inclusive but subarray's is exclusive, hence the + 1: "bytes=0-1" sends
    // two bytes.
    return new Response(new Uint8Array(video.subarray(start, end + 1)), {
      status: 206,
      headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${video.length}` },
    });
  });

  return app;
}
