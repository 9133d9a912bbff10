// Plain web pages for local use: privacy, terms, a shared post, and "/"
// (the web bundle's index.html, or a note that it has not been built yet).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { activeAccountSql } from '../auth.js';
import { nowIso } from '../db.js';
import { idParams } from './common.js';

/**
 * Must stay above the page constants: they call page while the module loads, and page reaches this
 * table through escapeHtml, so a later const would not be initialised yet.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: "a & b"
 * becomes "a &amp; b". The pattern and the keys of ESCAPES must list the same characters, or a
 * match would be replaced by "undefined".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, ch => ESCAPES[ch]);

/** A page around `body`, which must already be HTML-escaped where it holds data. */
function page(title: string, body: string): string {
  // The title is escaped here, so callers pass it raw; escaping it beforehand would show entities
  // to the reader. The body goes in as it is.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Talvane</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1f2937}
.meta{color:#6b7280}.text{white-space:pre-wrap;font-size:1.15rem}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The policy blocks scripts and outside resources. 'unsafe-inline' for styles is needed by the
 * style block that page writes into the head; without it these pages would appear unstyled.
 */
const sendPage = (reply: FastifyReply, status: number, html: string) =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
    .send(html);

/**
 * Built once at load, as are the other fixed pages, and sent unchanged to every visitor.
 */
const PRIVACY = page(
  'Privacy',
  `<h1>Privacy</h1>
<p>Talvane asks for no e-mail address and no other personal detail: an account is a user name and a password.</p>
<p>The server keeps what you write (posts, comments, reactions, votes, reports), the pictures you upload, a device
identifier sent at sign-in, your phone's push token and crash reports without personal content.</p>
<p>Deleting your account from the profile removes the account and everything it wrote and uploaded.</p>`,
);

const TERMS = page(
  'Terms',
  `<h1>Terms of service</h1>
<p>Be kind to your neighbours. Do not post anything unlawful, hateful, threatening or that exposes other people.</p>
<p>Posts and accounts that break these rules may be removed, and accounts may be deactivated or banned.</p>
<p>The service comes as it is, without any warranty.</p>`,
);

const NOT_BUILT = page(
  'Not built',
  `<h1>The web bundle has not been built</h1>
<p>Build it with <code>npm run build:web</code> (or start everything with <code>npm start</code>), then reload this page.</p>`,
);

/**
 * One answer for both an unknown id and an author whose account is not active, so the page does
 * not tell which it was.
 */
const POST_MISSING = page('Not found', '<h1>This post is not available</h1>');

/** The app's mark, the icon browsers ask for on every page. */
const ICON = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'src', 'assets', 'logo_header.png'),
);

/** The web app's own addresses (its tabs and screens): each is the app's page, which draws the screen. */
export const APP_PATHS = ['/', '/signin', '/polls', '/groups', '/messages', '/profile', '/leaderboard', '/admin', '/blocked-users'];

export function pageRoutes(app: FastifyInstance, webRoot: string | undefined): void {
  const { sql } = app.talvane;

  // The picture is a PNG despite the .ico path, hence the explicit type. It is served from memory,
  // and browsers may keep it for 86400 seconds, which is one day.
  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(ICON),
  );

  const appPage = async (_request: unknown, reply: FastifyReply) => {
    // Looked up on each request, so a bundle built while the server runs appears at the next
    // reload. Without a webRoot the answer is the "not built" page.
    const index = webRoot ? join(webRoot, 'index.html') : undefined;
    if (index && existsSync(index)) {
      // Does not go through sendPage, whose policy would stop the app's scripts. With no-cache the
      // browser asks again before reusing its copy, so a new build is picked up.
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(createReadStream(index));
    }
    return sendPage(reply, 200, NOT_BUILT);
  };
  // These are exact paths: an address below one of them, such as /groups/1, is not matched by this
  // loop.
  for (const path of APP_PATHS) {
    app.get(path, appPage);
  }

  app.get('/privacy', async (_request, reply) => sendPage(reply, 200, PRIVACY));
  app.get('/terms', async (_request, reply) => sendPage(reply, 200, TERMS));

  app.get<{ Params: { id: string } }>('/p/:id', { schema: { params: idParams } }, async (request, reply) => {
    // There is no signed-in viewer here, so no blocks or hidden posts come into play; only the
    // state of the author's account decides. The now parameter is for that condition, as the rest
    // of the query does not use it.
    const post = sql(
      `SELECT p.text, p.created_at, p.city, u.username FROM posts p JOIN users u ON u.id = p.user_id
       WHERE p.id = @id AND ${activeAccountSql('u')}`,
    ).get({ id: request.params.id, now: nowIso() }) as
      | { text: string; created_at: string; city: string; username: string }
      | undefined;
    if (!post) {
      return sendPage(reply, 404, POST_MISSING);
    }
    // The username is passed raw as the title but escaped in the body, following the rules of
    // page. The shown time is cut to the minute: 2026-05-01T12:34:56.000Z becomes "2026-05-01
    // 12:34 UTC", while the datetime attribute keeps the full value.
    return sendPage(
      reply,
      200,
      page(
        `@${post.username}`,
        `<p class="meta">@${escapeHtml(post.username)} · ${escapeHtml(post.city)} · <time datetime="${escapeHtml(
          post.created_at,
        )}">${escapeHtml(post.created_at.slice(0, 16).replace('T', ' '))} UTC</time></p>
<p class="text">${escapeHtml(post.text)}</p>`,
      ),
    );
  });
}
