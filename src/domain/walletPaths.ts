// Where the wallet server and the release feed answer: the one list of paths, read by the app's
// client and update service and by the sandbox's routes alike, so the two can never drift apart.

/** The wallet server's operations, each under its path on the wallet server origin. */
export const WALLET_PATHS = {
  me: '/api/v1/dizavarozu/me',
  session: '/api/v1/dizavarozu/session',
  loginSms: '/bizvane/register/phone/send_otp',
  load: '/api/v1/dizavarozu/load',
  send: '/api/v1/dizavarozu/send',
  /** Followed by the card code. */
  card: '/api/v1/dizavarozu/card/',
  offline: '/api/v1/dizavarozu/offline',
} as const;

/** The lookup path of one card code. */
export const cardPath = (code: string): string => `${WALLET_PATHS.card}${code}`;

/** The release feed's three paths; the app tries them on two origins in the order its update service gives. */
export const FEED_PATHS = {
  latest: '/api/v1/dizavarozu/app/latest',
  bizvaneLatest: '/bizvane/api/v1/dizavarozu/app/latest',
  /** The list form: the path, and the query that asks for JSON. */
  apps: '/bizvane/apps',
  appsQuery: '?format=json',
} as const;

/**
 * Where the product web site's feed paths live on the sandbox. A development build has no web site,
 * so the sandbox serves it under this prefix and the five feed addresses stay five apart.
 */
export const SANDBOX_WEB_PREFIX = '/web';
