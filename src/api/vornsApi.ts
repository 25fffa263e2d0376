// The only client of the wallet server: one request per operation, one error model for every
// answer. No retries and no time limit of its own: the member decides when to try again.
import { message, outsideText, type Message, type MessageKey } from '../i18n/message';
import { decodeBody } from '../lib/charset';
import { MessageError } from '../lib/errors';
import {
  isJsonObject,
  parseJson,
  real,
  textField,
  toJsonText,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import type { HttpClient, HttpResponse } from '../platform';
import { WalletProfile } from '../domain/walletProfile';
import { WALLET_PATHS, cardPath } from '../domain/walletPaths';

/**
 * The wallet server refused a call, in its own words when it gave any. Its text form is the message
 * alone.
 */
export class VornsApiException extends MessageError {
  override name = 'VornsApiException';
  readonly code: string | null;
  constructor(said: Message, code: string | null = null) {
    super(said);
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

export interface LoadTicket {
  payUrl: string;
  reference: string;
  message: string;
}

export interface MemberTap {
  code: string;
  /** The member's name as the server gave it; empty when it gave none, which a screen draws as a stand-in. */
  name: string;
}

/** What `submitSlip` needs of an offline slip: its JSON object. */
export interface SlipBody {
  toJson(): JsonObject;
}

const UNREACHABLE: MessageKey = 'common.walletUnreachable';

/** The answer's own message when it has one (missing and null are none), else `fallback`. */
function saidOr(answer: JsonObject, fallback: Message): Message {
  const value = Object.hasOwn(answer, 'message') ? answer.message : undefined;
  return value === undefined || value === null ? fallback : outsideText(textField(answer, 'message', ''));
}

export class VornsApi {
  constructor(
    readonly origin: string,
    readonly client: HttpClient,
  ) {}

  async me(token: string): Promise<WalletProfile> {
    const url = new URL(`${this.origin}${WALLET_PATHS.me}`);
    url.search = `token=${encodeURIComponent(token)}`;
    const response = await this.client.send({ method: 'GET', url: url.toString() });
    return WalletProfile.fromJson(this._decode(response));
  }

  async openSession(
    phone: string,
    profileCode: string,
    smsCode: string,
    smsToken: string | null,
  ): Promise<WalletProfile> {
    const body: JsonObject = { phone };
    if (profileCode !== '') body.sync_token = profileCode;
    if (smsCode !== '') body.phone_otp = smsCode;
    if (smsToken !== null && smsToken !== '') body.phone_otp_token = smsToken;
    return WalletProfile.fromJson(await this._post(WALLET_PATHS.session, body));
  }

  async sendLoginSms(phone: string): Promise<string> {
    const answer = await this._post(WALLET_PATHS.loginSms, { phone, purpose: 'login' });
    const token = textField(answer, 'token', '');
    if (token === '') throw new VornsApiException(message('common.smsWithoutToken'));
    return token;
  }

  async load(token: string, amount: number): Promise<LoadTicket> {
    const answer = await this._post(WALLET_PATHS.load, { token, amount: real(amount) });
    return {
      payUrl: textField(answer, 'pay_url', ''),
      reference: textField(answer, 'reference', ''),
      message: textField(answer, 'message', ''),
    };
  }

  /** The server's words on the payment, or the app's own when it sent none. */
  async sendToCard(token: string, cardCode: string, amount: number): Promise<Message> {
    const answer = await this._post(WALLET_PATHS.send, {
      token,
      card_code: cardCode,
      amount: real(amount),
    });
    return saidOr(answer, message('common.sent'));
  }

  async lookupCard(code: string): Promise<MemberTap> {
    // Callers pass card codes (letters and digits only), which need no escaping.
    const url = new URL(`${this.origin}${cardPath(code)}`);
    const answer = this._decode(await this.client.send({ method: 'GET', url: url.toString() }));
    return { code: textField(answer, 'code', code), name: textField(answer, 'name', '') };
  }

  /**
   * A slip leaves the phone's queue on this answer, so only an answer of the wallet server's own
   * counts as booked: a status below 400 with a JSON object body. A captive portal or a broken proxy
   * answers 200 or 204 with nothing, or a redirect (a 1xx or 3xx is never the server's word, whatever
   * its body); those fail with a VornsApiException without a
   * code, as an unreachable server does, and the slip stays queued.
   */
  async submitSlip(slip: SlipBody): Promise<Message> {
    const response = await this._send(WALLET_PATHS.offline, slip.toJson());
    if (response.status < 200 || (response.status >= 300 && response.status < 400)) {
      throw new VornsApiException(message(UNREACHABLE));
    }
    const parsed = this._parse(response);
    const answer = this._judge(response, parsed);
    if (!isJsonObject(parsed)) throw new VornsApiException(message(UNREACHABLE));
    return saidOr(answer, message('common.nearbySendWithWallet'));
  }

  private async _post(path: string, body: JsonObject): Promise<JsonObject> {
    return this._decode(await this._send(path, body));
  }

  private _send(path: string, body: JsonObject): Promise<HttpResponse> {
    return this.client.send({
      method: 'POST',
      url: new URL(`${this.origin}${path}`).toString(),
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode(toJsonText(body)),
    });
  }

  /** Charset and JSON failures reach the caller unchanged; refusals become VornsApiException. */
  private _decode(response: HttpResponse): JsonObject {
    return this._judge(response, this._parse(response));
  }

  /** The body as JSON, or null for an empty one. */
  private _parse(response: HttpResponse): JsonValue | null {
    const text = decodeBody(response.body, response.headers['content-type']);
    return text === '' ? null : parseJson(text);
  }

  private _judge(response: HttpResponse, parsed: JsonValue | null): JsonObject {
    const object: JsonObject = isJsonObject(parsed) ? parsed : {};
    const refused = Object.hasOwn(object, 'success') && object.success === false;
    if (response.status < 400 && !refused) return object;
    const error = Object.hasOwn(object, 'error') ? object.error : null;
    const code = error === null || error === undefined ? null : textField(object, 'error', '');
    throw new VornsApiException(saidOr(object, code === null ? message(UNREACHABLE) : outsideText(code)), code);
  }
}
