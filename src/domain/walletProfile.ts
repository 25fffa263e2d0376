// The member's profile as the wallet server sends it, and the copy the phone keeps.
import {
  isJsonObject,
  objectField,
  realField,
  textField,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

/** One recent load. */
export class LoadRow {
  constructor(
    readonly amount: number,
    readonly state: string,
    readonly kind: string,
    readonly name: string,
  ) {}

  /** Fails when "amount" holds something other than a number. */
  static fromJson(json: JsonObject): LoadRow {
    return new LoadRow(
      realField(json, 'amount'),
      textField(json, 'state', ''),
      textField(json, 'kind', ''),
      textField(json, 'name', ''),
    );
  }
}

/** The member's own card: the code it presents and the link a sticker carries. */
export class VornsCard {
  constructor(
    readonly code: string,
    readonly url: string,
  ) {}

  get ready(): boolean {
    return this.code !== '' && this.url !== '';
  }
}

export class WalletProfile {
  private constructor(
    readonly token: string,
    readonly name: string,
    readonly currency: string,
    readonly gateway: string,
    readonly balance: number,
    readonly pendingBalance: number,
    readonly loads: readonly LoadRow[],
    readonly mpesaPrompt: boolean,
    readonly nfcNote: string,
    readonly nfcCode: string,
    readonly nfcUrl: string,
    readonly bluetoothSecret: string,
    readonly bluetoothName: string,
    readonly bluetoothNote: string,
    readonly raw: JsonObject,
  ) {
    Object.freeze(this.loads);
  }

  /** Fails when "balance", "pending_balance" or a load's "amount" is not a number. */
  static fromJson(json: JsonObject): WalletProfile {
    const channels = objectField(json, 'channels');
    const nfc = objectField(json, 'nfc');
    const bluetooth = objectField(json, 'bluetooth');
    const loadsValue: JsonValue | undefined = Object.hasOwn(json, 'loads') ? json.loads : undefined;
    const loads = Array.isArray(loadsValue) ? loadsValue.filter(isJsonObject).map(LoadRow.fromJson) : [];
    return new WalletProfile(
      textField(json, 'token', ''),
      textField(json, 'name', ''),
      textField(json, 'currency', 'ZAR'),
      textField(json, 'gateway', ''),
      realField(json, 'balance'),
      realField(json, 'pending_balance'),
      loads,
      Object.hasOwn(channels, 'mpesa_prompt') && channels.mpesa_prompt === true,
      textField(nfc, 'note', ''),
      textField(nfc, 'code', ''),
      textField(nfc, 'url', ''),
      textField(bluetooth, 'secret', ''),
      textField(bluetooth, 'name', ''),
      textField(bluetooth, 'note', ''),
      json,
    );
  }

  toJson(): JsonObject {
    return this.raw;
  }

  get card(): VornsCard {
    return new VornsCard(this.nfcCode, this.nfcUrl);
  }
}
