/*
 * Answers the platform's web addresses with small Czech pages, so links opened from the app lead
 * somewhere. Each route builds a body, escapes whatever it took from the request and passes it to
 * `send`, which adds the page frame and headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, page, PAGE_HEADERS } from './html.js';

const LOCAL_NOTE =
  '<p class="note">Toto je zástupná stránka místní platformy Quilmar. Skutečný web platformy ji v provozu nahradí.</p>';

/**
 * A repeated query parameter arrives as an array, so `?inviter=1&inviter=2` gives `1`. Anything
 * else gives an empty string, which callers treat as not given.
 */
function firstText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return '';
}

/**
 * `page` escapes the title but inserts `bodyHtml` as it is, so request text must be escaped by the
 * caller.
 */
function send(reply: FastifyReply, title: string, bodyHtml: string, status = 200): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(page(title, bodyHtml));
}

/** The web pages the app opens in the system browser, so that every link leads somewhere. */
export function registerPlaceholderPages(app: FastifyInstance): void {
  app.get('/web/sign/request-password', (_request, reply) =>
    send(reply, 'Zapomenuté heslo', `<p>Obnovu hesla zde místní platforma nenabízí. Obraťte se na podporu.</p>${LOCAL_NOTE}`),
  );

  app.get('/web/sign/terms-of-use', (_request, reply) =>
    send(
      reply,
      'Podmínky používání',
      `<p>Používáním aplikace Quilmar Messenger souhlasíte s tím, že budete komunikovat slušně,
nebudete šířit nevyžádaná sdělení a nebudete zneužívat údaje ostatních členů.</p>${LOCAL_NOTE}`,
    ),
  );

  app.get('/web/registrace', (request, reply) => {
    const inviter = firstText((request.query as Record<string, unknown>).inviter);
    const line = inviter
      ? `<p>Pozvánka od člena s ID <strong>${escapeHtml(inviter)}</strong>.</p>`
      : '<p>Registrace nového člena.</p>';
    return send(reply, 'Registrace', `${line}<p>Registraci dokončíte v aplikaci Quilmar Messenger.</p>${LOCAL_NOTE}`);
  });

  app.get('/web/profile/*', (request, reply) => {
    // Empty for `/web/profile/` itself, and the profile line is then left out.
    const rest = (request.params as Record<string, string>)['*'] ?? '';
    const line = rest ? `<p>Profil: ${escapeHtml(rest)}</p>` : '';
    return send(reply, 'Můj profil', `${line}<p>Úpravy profilu nabízí web platformy.</p>${LOCAL_NOTE}`);
  });

  app.get('/terminal/run/', (request, reply) => {
    const buyer = firstText((request.query as Record<string, unknown>).buyer_id);
    const line = buyer
      ? `<p>Zákazník: ID <strong>${escapeHtml(buyer)}</strong></p>`
      : '<p>Není zadán žádný zákazník.</p>';
    return send(reply, 'Platební terminál', `${line}${LOCAL_NOTE}`);
  });

  const other = (request: { url: string }, reply: FastifyReply) => {
    const raw = request.url.split('?')[0];
    let path = raw;
    try {
      path = decodeURIComponent(raw);
    } catch {
      // A broken escape is shown as it came.
    }
    // Escaping has to come after decoding: `%3Cb%3E` turns into `<b>` only once decoded.
    return send(reply, 'Web Quilmar', `<p>Stránka <code>${escapeHtml(path)}</code> webu platformy.</p>${LOCAL_NOTE}`);
  };
  // The wildcard does not cover the bare `/web`, hence two routes. Fastify prefers the more exact
  // routes above whatever the order of registration.
  app.get('/web', other);
  app.get('/web/*', other);
}
