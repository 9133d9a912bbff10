// Plain web pages for local use: privacy, terms, a shared post, and "/"
// (the web bundle's index.html, or a note that it has not been built yet).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sharedPost } from '../../data/posts/posts.js';
import { idParams, requestOrigin } from './common.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, ch => ESCAPES[ch]);

/** The app's palette (src/theme), so a shared link looks like the app it leads to. */
const STYLE = `:root{color-scheme:dark}
*{box-sizing:border-box}
body{margin:0;background:#0F1119;color:#F1F1F8;line-height:1.55;-webkit-text-size-adjust:100%;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Armenian",sans-serif}
header{display:flex;align-items:center;gap:.6rem;padding:.8rem 1.1rem;background:#1A1D2E;border-bottom:1px solid #2A2D44}
header img{width:36px;height:36px;border-radius:50%}
header a{color:#F1F1F8;font-weight:800;font-size:1.2rem;text-decoration:none}
main{max-width:40rem;margin:0 auto;padding:1.25rem 1rem 2rem}
h1{font-size:1.45rem;line-height:1.25;margin:.25rem 0 1rem}
p{color:#C9C9DD;margin:0 0 .9rem}
a{color:#A78BFA}
code{background:#22253A;border-radius:6px;padding:.1rem .35rem}
.card{background:#1A1D2E;border:1px solid #2A2D44;border-radius:18px;padding:1rem 1.1rem}
.meta{color:#9494B8;font-size:.92rem;margin:0}
.author{color:#F1F1F8;font-weight:700}
.text{color:#F1F1F8;white-space:pre-wrap;overflow-wrap:anywhere;font-size:1.1rem;margin:.6rem 0 0}
.picture{display:block;width:100%;height:auto;max-height:70vh;object-fit:contain;background:#0F1119;border-radius:12px;margin-top:.9rem}
.open{display:block;text-align:center;margin:1.25rem 0 .6rem;padding:.85rem 1rem;border-radius:999px;
background:#7C3AED;color:#fff;font-weight:700;font-size:1.05rem;text-decoration:none}
.phone{display:block;text-align:center;font-size:.95rem}
footer{max-width:40rem;margin:0 auto;padding:0 1rem 2rem;color:#9494B8;font-size:.9rem;text-align:center}
footer a{color:#9494B8;margin:0 .5rem}`;

/** The link-preview tags chat apps read (Open Graph and Twitter's), every value escaped. */
export interface Preview {
  title: string;
  description: string;
  url: string;
  image?: string;
}

function previewTags(preview: Preview): string {
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'article'],
    ['property', 'og:site_name', 'Talvane'],
    ['property', 'og:title', preview.title],
    ['property', 'og:description', preview.description],
    ['property', 'og:url', preview.url],
    ...(preview.image ? ([['property', 'og:image', preview.image]] as [string, string, string][]) : []),
    ['name', 'twitter:card', preview.image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', preview.title],
    ['name', 'twitter:description', preview.description],
    ...(preview.image ? ([['name', 'twitter:image', preview.image]] as [string, string, string][]) : []),
    ['name', 'description', preview.description],
  ];
  return tags.map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(value)}">`).join('\n');
}

/**
 * A page around `body`, which must already be HTML-escaped where it holds
 * data: the app's colours, readable on a phone, with a way into the app.
 */
function page(
  title: string,
  body: string,
  { preview, openApp = true, postId }: { preview?: Preview; openApp?: boolean; postId?: string } = {},
): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#0F1119">
<title>${escapeHtml(title)} · Talvane</title>
${preview ? previewTags(preview) + '\n' : ''}<link rel="icon" href="/favicon.ico">
<style>${STYLE}</style>
</head>
<body>
<header><img src="/favicon.ico" alt=""><a href="/">Talvane</a></header>
<main>
${body}
${openApp ? appLinks(postId) : ''}</main>
<footer><a href="/privacy">Privacy</a><a href="/terms">Terms</a></footer>
</body>
</html>
`;
}

/**
 * The way into the app: the web app here, or the phone app through its own
 * scheme; on a shared post's page, both open that post.
 */
function appLinks(postId?: string): string {
  const id = postId === undefined ? undefined : encodeURIComponent(postId);
  const web = id === undefined ? '/' : `/?post=${id}`;
  const phone = id === undefined ? 'talvane://' : `talvane://post/${id}`;
  return `<a class="open" href="${escapeHtml(web)}">Open Talvane</a>
<a class="phone" href="${escapeHtml(phone)}">Open in the Talvane phone app</a>
`;
}

/** At most `max` characters of `text` on one line, cut at a word with "…". */
function excerpt(text: string, max: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= max) {
    return line;
  }
  const cut = line.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

const sendPage = (reply: FastifyReply, status: number, html: string) =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
    .send(html);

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
  { openApp: false },
);

const POST_MISSING = page('Not found', '<h1>This post is not available</h1>');

/** The app's mark, the icon browsers ask for on every page. */
const ICON = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'src', 'assets', 'logo_header.png'),
);

/** The web app's own addresses (its tabs and screens): each is the app's page, which draws the screen. */
export const APP_PATHS = ['/', '/signin', '/polls', '/groups', '/messages', '/profile', '/leaderboard', '/admin', '/blocked-users'];

/**
 * The web app's page (or the note that it is not built), read from the folder
 * on each request. With 404, for an address of nothing: the app then shows its
 * own not-found screen.
 */
export function sendAppPage(reply: FastifyReply, webRoot: string | undefined, status = 200) {
  const index = webRoot ? join(webRoot, 'index.html') : undefined;
  if (index && existsSync(index)) {
    return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(createReadStream(index));
  }
  return sendPage(reply, status, NOT_BUILT);
}

/** A browser asking for a page (not the interface, a picture or a script). */
export const wantsPage = (request: FastifyRequest): boolean =>
  (request.method === 'GET' || request.method === 'HEAD') &&
  !/^\/(api|uploads)(\/|$)/.test(request.url) &&
  /text\/html/.test(request.headers.accept ?? '');

export function pageRoutes(app: FastifyInstance, webRoot: string | undefined): void {
  const { db } = app.talvane;

  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(ICON),
  );

  const appPage = async (_request: unknown, reply: FastifyReply) => sendAppPage(reply, webRoot);
  for (const path of APP_PATHS) {
    app.get(path, appPage);
  }

  app.get('/privacy', async (_request, reply) => sendPage(reply, 200, PRIVACY));
  app.get('/terms', async (_request, reply) => sendPage(reply, 200, TERMS));

  app.get<{ Params: { id: string } }>('/p/:id', { schema: { params: idParams } }, async (request, reply) => {
    const post = await sharedPost(db, request.params.id);
    if (!post) {
      return sendPage(reply, 404, POST_MISSING);
    }
    const origin = requestOrigin(request);
    const picture = post.image_name === null ? undefined : `/uploads/${encodeURIComponent(post.image_name)}`;
    const title = `@${post.username} on Talvane`;
    return sendPage(
      reply,
      200,
      page(
        `@${post.username}`,
        `<article class="card">
<p class="meta"><span class="author">@${escapeHtml(post.username)}</span> · ${escapeHtml(post.city)} · <time datetime="${escapeHtml(
          post.created_at,
        )}">${escapeHtml(post.created_at.slice(0, 16).replace('T', ' '))} UTC</time></p>
<p class="text">${escapeHtml(post.text)}</p>
${picture ? `<img class="picture" src="${escapeHtml(picture)}" alt="The post's picture">` : ''}
</article>`,
        {
          postId: request.params.id,
          preview: {
            title,
            description: excerpt(post.text, 200) || title,
            url: `${origin}/p/${encodeURIComponent(request.params.id)}`,
            image: picture && origin + picture,
          },
        },
      ),
    );
  });
}
