import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { CONFIRM_PATH, UNSUBSCRIBE_PATH } from '../notify/optin';
import { escapeHtml } from '../notify/messages';
import { confirmAddress, findToken, unsubscribe, type TokenState } from '../store/addresses';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page a person opens from a mail: no service key, and its path holds a secret. */
    mailLink?: boolean;
  }
}

/** One text in both languages: the link's reader is not known. */
type Both = { de: string; en: string };

type Page = {
  status: number;
  title: Both;
  lines: Both[];
  /** A button that sends the page's own address by POST. */
  button?: Both;
};

function render(page: Page): string {
  const part = (language: 'de' | 'en') =>
    `<section lang="${language}">\n<h1>${escapeHtml(page.title[language])}</h1>\n` +
    page.lines.map((line) => `<p>${escapeHtml(line[language])}</p>\n`).join('') +
    '</section>\n';
  const form = page.button
    ? `<form method="post"><button type="submit">${escapeHtml(
        `${page.button.de} / ${page.button.en}`,
      )}</button></form>\n`
    : '';
  return (
    '<!DOCTYPE html>\n<html lang="de">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${escapeHtml(`${page.title.de} / ${page.title.en}`)}</title>\n` +
    '<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;' +
    'color:#222}section+section{border-top:1px solid #ddd;margin-top:1.5rem}' +
    'button{font-size:1.1rem;padding:.6rem 1.4rem;margin-top:1.5rem}</style>\n' +
    `</head>\n<body>\n${part('de')}${part('en')}${form}</body>\n</html>\n`
  );
}

const LINK_UNKNOWN: Page = {
  status: 404,
  title: { de: 'Link ungültig', en: 'Link not valid' },
  lines: [
    {
      de: 'Dieser Link ist nicht gültig, oder die Adresse wurde inzwischen geändert.',
      en: 'This link is not valid, or the address has been changed since.',
    },
  ],
};

const CONFIRM_PAGES: Record<TokenState | 'ask', Page> = {
  ask: {
    status: 200,
    title: { de: 'Adresse bestätigen', en: 'Confirm your address' },
    lines: [
      {
        de: 'Bestätigen Sie, dass Sie an diese Adresse Benachrichtigungen der Talvex-App erhalten möchten.',
        en: 'Confirm that you want alerts from the Talvex app at this address.',
      },
    ],
    button: { de: 'Bestätigen', en: 'Confirm' },
  },
  valid: {
    status: 200,
    title: { de: 'Ihre Adresse ist bestätigt.', en: 'Your address is confirmed.' },
    lines: [
      {
        de: 'Benachrichtigungen erreichen Sie nun auch per E-Mail.',
        en: 'Alerts now reach you by e-mail too.',
      },
    ],
  },
  used: {
    status: 410,
    title: { de: 'Link schon verwendet', en: 'Link already used' },
    lines: [
      {
        de: 'Dieser Link wurde schon verwendet; er gilt nur einmal.',
        en: 'This link has already been used; it works only once.',
      },
    ],
  },
  expired: {
    status: 410,
    title: { de: 'Link abgelaufen', en: 'Link expired' },
    lines: [
      {
        de: 'Dieser Link galt 24 Stunden und ist abgelaufen. Geben Sie die Adresse in der App erneut ein, um einen neuen zu erhalten.',
        en: 'This link worked for 24 hours and has expired. Enter the address in the app again to get a new one.',
      },
    ],
  },
  unknown: LINK_UNKNOWN,
};

const UNSUBSCRIBE_PAGES: Record<TokenState | 'ask', Page> = {
  ask: {
    status: 200,
    title: { de: 'E-Mails abbestellen', en: 'Unsubscribe' },
    lines: [
      {
        de: 'Beenden Sie die Benachrichtigungen der Talvex-App per E-Mail an diese Adresse.',
        en: 'End the alerts of the Talvex app by e-mail to this address.',
      },
    ],
    button: { de: 'Abbestellen', en: 'Unsubscribe' },
  },
  valid: {
    status: 200,
    title: { de: 'Abbestellt', en: 'Unsubscribed' },
    lines: [
      {
        de: 'Sie erhalten keine Benachrichtigungen mehr per E-Mail.',
        en: 'You will get no more alerts by e-mail.',
      },
    ],
  },
  // The mails ended before (this link or another one, or the address was changed).
  used: {
    status: 200,
    title: { de: 'Abbestellt', en: 'Unsubscribed' },
    lines: [
      {
        de: 'An diese Adresse gehen keine Benachrichtigungen mehr.',
        en: 'No more alerts go to this address.',
      },
    ],
  },
  expired: {
    status: 410,
    title: { de: 'Link abgelaufen', en: 'Link expired' },
    lines: [
      {
        de: 'Dieser Link ist abgelaufen. In der App beenden Sie die E-Mails, indem Sie die Adresse leeren.',
        en: 'This link has expired. In the app you end the mails by emptying the address.',
      },
    ],
  },
  unknown: LINK_UNKNOWN,
};

function send(reply: FastifyReply, page: Page): FastifyReply {
  return (
    reply
      .code(page.status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The path holds the token: it must not travel on as a referrer.
      .header('referrer-policy', 'no-referrer')
      // A framed confirm button could be clicked by someone who does not know it is there.
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .send(render(page))
  );
}

type TokenRequest = { Params: { token: string } };

/**
 * The pages behind the links of the mails. Opening a link only shows a page: mail scanners
 * fetch links to test them, and a GET that confirmed would confirm for whoever entered the
 * address. The page's button posts, and so do mail programs for a one-click unsubscribe.
 */
export const addressPageRoutes: FastifyPluginAsync = async (pages) => {
  const { db } = pages.repositories.store;
  // The page's form and the one-click POST send a short form body; the token is in the path.
  pages.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_r, _b, done) =>
    done(null, null),
  );
  const route = { config: { mailLink: true } };

  pages.get<TokenRequest>(`/${CONFIRM_PATH}/:token`, route, async (request, reply) => {
    const found = await findToken(db, 'confirm', request.params.token, Date.now());
    return send(reply, CONFIRM_PAGES[found.state === 'valid' ? 'ask' : found.state]);
  });
  pages.post<TokenRequest>(`/${CONFIRM_PATH}/:token`, route, async (request, reply) => {
    const state = await confirmAddress(db, request.params.token, Date.now());
    return send(reply, CONFIRM_PAGES[state]);
  });

  pages.get<TokenRequest>(`/${UNSUBSCRIBE_PATH}/:token`, route, async (request, reply) => {
    const found = await findToken(db, 'unsubscribe', request.params.token, Date.now());
    return send(reply, UNSUBSCRIBE_PAGES[found.state === 'valid' ? 'ask' : found.state]);
  });
  pages.post<TokenRequest>(`/${UNSUBSCRIBE_PATH}/:token`, route, async (request, reply) => {
    const state = await unsubscribe(db, request.params.token, Date.now());
    return send(reply, UNSUBSCRIBE_PAGES[state]);
  });
};
