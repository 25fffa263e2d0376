// What the card page's tests share: the signed-in member, and the NFC host, Bluetooth host and
// wallet server as a test sets them up on the fake platform.
import { reply, type ChannelHandler, type TestPlatform } from './testing';
import type { HttpRequest, HttpResponse } from '../platform';
import { CHANNELS, OWN_CODE, PAYEE_CODE, cardLink } from './testFixtures';
import { t } from '../i18n/messages';

export const SECRET = 'k'.repeat(32);

/** The member signed in, as the server sends the profile; the secret has spaces around it. */
export const member = {
  token: 'tok',
  name: 'Thandi Mokoena',
  currency: 'ZAR',
  balance: 360,
  nfc: { code: OWN_CODE, url: cardLink(OWN_CODE), note: 'Hold the back of your phone to the other phone.' },
  bluetooth: { secret: ` ${SECRET} `, note: 'Nearby payments also work with no connection.' },
};

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export function cardHosts(fake: TestPlatform) {
  /** The NFC host reads `answer` (or fails with it when it is an error). */
  function nfcReads(answer: unknown) {
    const handler: ChannelHandler = (method) => {
      if (method === 'status') return { present: true, enabled: true };
      if (method !== 'read') return null;
      if (answer instanceof Error) throw answer;
      return answer;
    };
    fake.channels.handlers.set(CHANNELS.nfc, handler);
  }

  /** The Bluetooth host: its search and delivery answers; records "scan" and "deliver <address>". */
  function bluetooth(answers: { scan?: () => unknown; deliver?: () => unknown } = {}) {
    const calls: string[] = [];
    fake.channels.handlers.set(CHANNELS.bt, (method, args) => {
      if (method === 'status') return { present: true, enabled: true };
      if (method === 'scan') {
        calls.push('scan');
        return (answers.scan ?? (() => []))();
      }
      if (method === 'deliver') {
        calls.push(`deliver ${String(args?.address)}`);
        return (answers.deliver ?? (() => true))();
      }
      return null;
    });
    return { calls: () => calls };
  }

  /** The wallet server, with the lookup, send and profile answers a test overrides. */
  function server(routes: { card?: Route; send?: Route; me?: Route } = {}) {
    fake.http.handler = (request) => {
      const path = new URL(request.url).pathname;
      if (path.startsWith('/api/v1/dizavarozu/card/')) {
        const card =
          routes.card ?? (() => reply(200, `{"success":true,"code":"${PAYEE_CODE}","name":"Sipho Dlamini"}`));
        return card(request);
      }
      if (path === '/api/v1/dizavarozu/send') {
        const send =
          routes.send ?? (() => reply(200, '{"success":true,"message":"Sent ZAR 12.50 to Sipho."}'));
        return send(request);
      }
      if (path === '/api/v1/dizavarozu/me') {
        return (routes.me ?? (() => reply(200, JSON.stringify({ ...member, balance: 237.5 }))))(request);
      }
      return reply(404, '{"error":"not_found"}');
    };
  }

  /** A server whose lookup answers per card code; a code not listed is an unknown card. */
  function cards(names: Record<string, () => HttpResponse | Promise<HttpResponse>>) {
    server({
      card: (request) => {
        const code = new URL(request.url).pathname.split('/').pop() ?? '';
        const answer = names[code];
        return answer
          ? answer()
          : reply(404, '{"success":false,"error":"unknown_card","message":"No member."}');
      },
    });
  }

  /** The wallet requests so far, as "METHOD path". */
  const paths = () =>
    fake.http.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);

  return { nfcReads, bluetooth, server, cards, paths };
}

/**
 * What the NFC and Bluetooth hosts answer to "status", and the two lines the page shows for it, read
 * in English as the tests run.
 */
export const STATUS_CASES: [string, unknown, unknown, string, string][] = [
  ['no host behind either channel', null, null, t('card.nfcAbsent'), t('card.bluetoothAbsent')],
  [
    'radios present and switched off',
    { present: true, enabled: false },
    { present: true, enabled: false },
    t('card.nfcOff'),
    t('card.bluetoothOff'),
  ],
  [
    'radios on',
    { present: true, enabled: true },
    { present: true, enabled: true },
    t('card.nfcOn'),
    t('card.bluetoothOn'),
  ],
  [
    '"present" sent as text',
    { present: 'true', enabled: true },
    { present: 'true', enabled: true },
    t('card.nfcAbsent'),
    t('card.bluetoothAbsent'),
  ],
  [
    '"enabled" sent as text',
    { present: true, enabled: 'true' },
    { present: true, enabled: 'true' },
    t('card.nfcOff'),
    t('card.bluetoothOff'),
  ],
];
