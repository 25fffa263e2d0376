import { describe, expect, it } from 'vitest';
import { JsonFieldError, parseJson, toJsonText, type JsonObject } from '../lib/json';
import { WalletProfile } from './walletProfile';
import { message } from '../i18n/message';

const read = (text: string) => WalletProfile.fromJson(parseJson(text) as JsonObject);

describe('WalletProfile.fromJson', () => {
  it('reads every field of a full profile and keeps the raw object with its literals', () => {
    const text =
      '{"success":true,"token":"t1","name":"Ayanda","phone":"+27821234567","currency":"ZAR","gateway":"payfast_za",' +
      '"balance":12,"pending_balance":7.0,"loads":[{"amount":50,"state":"done","kind":"card","name":"Top-up"}],' +
      '"channels":{"mpesa_prompt":true,"on_this_phone":["card"]},"nfc":{"note":"n","code":"ABCDEFGHJKMN","url":"u"},' +
      '"bluetooth":{"secret":"s","name":"bt","note":"bn","service":"x"}}';
    const p = read(text);
    expect(p).toMatchObject({
      token: 't1',
      name: 'Ayanda',
      currency: 'ZAR',
      gateway: 'payfast_za',
      balance: 12,
      pendingBalance: 7,
      mpesaPrompt: true,
      nfcNote: 'n',
      nfcCode: 'ABCDEFGHJKMN',
      nfcUrl: 'u',
      bluetoothSecret: 's',
      bluetoothName: 'bt',
      bluetoothNote: 'bn',
    });
    expect(p.loads).toEqual([{ amount: 50, state: 'done', kind: 'card', name: 'Top-up' }]);
    expect(p.card.ready).toBe(true);
    expect(toJsonText(p.toJson())).toBe(text);
  });

  it.each([
    ['missing currency', '{}', 'currency', 'ZAR'],
    ['null currency', '{"currency":null}', 'currency', 'ZAR'],
    ['empty currency', '{"currency":""}', 'currency', ''],
    ['numeric name', '{"name":12}', 'name', '12'],
    ['boolean gateway', '{"gateway":false}', 'gateway', 'false'],
    ['mpesa_prompt as text', '{"channels":{"mpesa_prompt":"true"}}', 'mpesaPrompt', false],
    ['channels as a list', '{"channels":[true]}', 'mpesaPrompt', false],
    ['nfc as a list', '{"nfc":["ABCDEFGHJKMN"]}', 'nfcCode', ''],
    ['null balance', '{"balance":null}', 'balance', 0],
    ['the largest balance a double holds', '{"balance":1.7976931348623157e308}', 'balance', Number.MAX_VALUE],
    ['a balance too small for a double', '{"balance":1e-400}', 'balance', 0],
  ])('%s', (_, text, field, expected) => {
    expect(read(text)[field as keyof WalletProfile]).toEqual(expected);
  });

  it('keeps only object elements of "loads", and ignores a "loads" that is not a list', () => {
    expect(read('{"loads":[{"amount":50,"state":"done"},3,"x",null]}').loads).toEqual([
      { amount: 50, state: 'done', kind: '', name: '' },
    ]);
    expect(read('{"loads":{"amount":1}}').loads).toEqual([]);
  });

  it.each([
    ['{"balance":"12"}', 'balance', '"12"'],
    ['{"pending_balance":true}', 'pending_balance', 'true'],
    ['{"balance":[1]}', 'balance', '[1]'],
    ['{"loads":[{"amount":"5"}]}', 'amount', '"5"'],
    // Past the range of a double: as unreadable as a text, never an Infinity on screen.
    ['{"balance":1e400}', 'balance', '1e400'],
    ['{"pending_balance":-1e400}', 'pending_balance', '-1e400'],
    ['{"loads":[{"amount":1e400}]}', 'amount', '1e400'],
    ['{"loads":[{"amount":50},{"amount":-1e400}]}', 'amount', '-1e400'],
  ])('cannot read %s, and names the field and its value', (text, key, value) => {
    expect(() => read(text)).toThrow(new JsonFieldError(message('common.notANumber', { key, value })));
  });

  it('a card lacking its code or link is not ready', () => {
    expect(read('{"nfc":{"code":"ABCDEFGHJKMN"}}').card.ready).toBe(false);
    expect(read('{"nfc":{"code":" ","url":" "}}').card.ready).toBe(true);
  });
});
