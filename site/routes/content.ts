/*
 * Registers GET routes that build their replies from the seed arrays on each request and change
 * nothing between requests. The entry builders join a seed record with the public root, which is
 * obtained by calling a function per request, and shared helpers send the result as a collection,
 * a single item or an error. Routes for one item check the form of the id first and look it up
 * second, which decides between the two 404 codes. The application key is hashed once at
 * registration and each given key is hashed for the comparison.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http.ts';
import { collectionQuery, sendCollection, sendItem, siteIndex } from '../wordpress.ts';
import { CONNECTORS } from '../seed/connectors.ts';
import { POSTS, type PostSeed } from '../seed/posts.ts';
import { SITE_CONTENT } from '../seed/site-content.ts';

/*
 * The site's published content in WordPress REST shapes: the connector catalogue with its pictures, posts, and
 * the site content list behind the application key.
 */

const PICTURE_PATH = '/wp-content/uploads/connectors/';
/**
 * One fixed moment stands for created and modified, local and GMT, in every connector entry, so
 * replies do not vary from run to run.
 */
const CATALOGUE_DATE = '2024-10-01T10:00:00';

/**
 * The picture's ID is the connector's plus 1000, so connector 7 would have picture 1007. The two
 * kinds of number stay distinct as long as no two connector ids lie exactly 1000 apart.
 */
function connectorEntry(root: string, c: (typeof CONNECTORS)[number]) {
  // The root ends in "/" and PICTURE_PATH begins with one, so the latter's first character is cut
  // to avoid a double slash. The picture route compares against the same slug and ".svg", so the
  // two must change together.
  const guid = `${root}${PICTURE_PATH.slice(1)}${c.slug}.svg`;
  return {
    id: c.id,
    date: CATALOGUE_DATE,
    date_gmt: CATALOGUE_DATE,
    guid: { rendered: `${root}?post_type=connector&p=${c.id}` },
    modified: CATALOGUE_DATE,
    modified_gmt: CATALOGUE_DATE,
    slug: c.slug,
    status: 'publish',
    type: 'connector',
    link: `${root}connector/${c.slug}/`,
    title: { rendered: c.title },
    content: { rendered: '', protected: false },
    name: c.name,
    description: c.description,
    image: { ID: c.id + 1000, guid, post_mime_type: 'image/svg+xml', post_title: c.title },
  };
}

/**
 * The seed's dates are used for both the local and the GMT fields, as if the site's clock ran on
 * GMT. Only the fields taken from the seed differ between posts; the rest are constants that fill
 * out the WordPress shape.
 */
function postEntry(root: string, p: PostSeed) {
  return {
    id: p.id,
    date: p.date,
    date_gmt: p.date,
    guid: { rendered: `${root}?p=${p.id}` },
    modified: p.modified,
    modified_gmt: p.modified,
    slug: p.slug,
    status: 'publish',
    type: 'post',
    link: `${root}${p.slug}/`,
    title: { rendered: p.title },
    content: { rendered: `${p.content}\n`, protected: false },
    excerpt: { rendered: `${p.excerpt}\n`, protected: false },
    author: 1,
    featured_media: 0,
    comment_status: 'closed',
    ping_status: 'closed',
    sticky: false,
    template: '',
    format: 'standard',
    meta: [],
    categories: [1],
    tags: [],
  };
}

/**
 * SHA-256 gives 32 bytes for a text of any length. timingSafeEqual throws on buffers of unequal
 * length, so keys have to pass through here before they are compared.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** `root` is the site's public root, ending in "/": picture and post addresses never follow the Host header. */
export function registerContentRoutes(app: FastifyInstance, options: { appKey: string; root: () => string }) {
  const { root } = options;
  const appKeyDigest = digest(options.appKey);

  // A function, not a stored list: the entries contain the root, so they are built anew for each
  // request with its current value.
  const connectors = () => CONNECTORS.map((c) => connectorEntry(root(), c));
  const posts = () => POSTS.map((p) => postEntry(root(), p));
  const noRoute = (request: FastifyRequest, reply: FastifyReply) =>
    sendError(request, reply, 404, 'rest_no_route', 'No route was found matching the URL and request method.');

  app.get('/wp-json/wp/v2/connector', async (request, reply) =>
    sendCollection(request, reply, root(), 'wp/v2/connector', connectors(), collectionQuery(request)),
  );
  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/connector/:id', async (request, reply) => {
    // WordPress's route only takes digits; anything else is no route at all.
    if (!/^\d{1,10}$/.test(request.params.id)) return noRoute(request, reply);
    // The digit check has passed, so Number cannot give NaN, and ten digits at most stay exact.
    // Leading zeros are accepted: "007" finds id 7.
    const entry = connectors().find((c) => c.id === Number(request.params.id));
    if (!entry) return sendError(request, reply, 404, 'rest_post_invalid_id', 'Invalid post ID.');
    return sendItem(request, reply, entry);
  });

  app.get<{ Params: { file: string } }>(`${PICTURE_PATH}:file`, async (request, reply) => {
    // The requested name is only compared with names made from the seeds and is not used as a file
    // path; the picture itself comes from the seed record.
    const connector = CONNECTORS.find((c) => `${c.slug}.svg` === request.params.file);
    if (!connector) return sendError(request, reply, 404, 'rest_no_route', 'No such picture.');
    // An SVG opened on its own is a document that could run scripts or load resources. The policy
    // blocks both and leaves inline styles working, and nosniff holds the browser to the declared
    // type. Copies may be cached for 86400 seconds, one day.
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(connector.svg);
  });

  app.get('/wp-json/wp/v2/posts', async (request, reply) =>
    sendCollection(request, reply, root(), 'wp/v2/posts', posts(), collectionQuery(request)),
  );

  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/posts/:id', async (request, reply) => {
    if (!/^\d{1,10}$/.test(request.params.id)) return noRoute(request, reply);
    // Searches the seeds and builds only the entry that is found, not the whole list.
    const post = POSTS.find((p) => p.id === Number(request.params.id));
    if (!post) return sendError(request, reply, 404, 'rest_post_invalid_id', 'Invalid post ID.');
    return sendItem(request, reply, postEntry(root(), post));
  });

  // Discovery: the site's pages name the REST root in a Link header, and the root describes its routes.
  const discovery = (reply: FastifyReply) => reply.header('Link', `<${root()}wp-json/>; rel="https://api.w.org/"`);
  app.get('/', async (_request, reply) =>
    discovery(reply)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Amperlyn</title></head><body></body></html>',
      ),
  );
  // Null asks for the index of the whole site rather than of one namespace; the assertion relies
  // on that index being there.
  app.get('/wp-json', async (request, reply) => sendItem(request, reply, siteIndex(root(), null)!));
  app.get<{ Params: { namespace: string; version: string } }>(
    '/wp-json/:namespace/:version',
    async (request, reply) => {
      // "wp" and "v2" become "wp/v2". The pattern takes exactly two segments, so it does not catch
      // the longer collection addresses.
      const index = siteIndex(root(), `${request.params.namespace}/${request.params.version}`);
      if (!index) return noRoute(request, reply);
      return sendItem(request, reply, index);
    },
  );

  // Serves both routes below. The one without a key segment leaves the parameter undefined, which
  // is read as an empty text and goes through the same comparison.
  const content = async (request: FastifyRequest<{ Params: { key?: string } }>, reply: FastifyReply) => {
    // Compared as digests, so neither the length nor the first differing letter shows in the time taken.
    const given = request.params.key ?? '';
    if (!timingSafeEqual(digest(given), appKeyDigest)) {
      return sendError(request, reply, 401, 'invalid_key', 'Invalid application key.');
    }
    return { status: 'ok', data: SITE_CONTENT };
  };
  app.get('/custom_json_api/:key', content);
  app.get('/custom_json_api', content);
}
