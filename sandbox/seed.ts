// Demo members of the sandbox and the seeding of a fresh database with them.
// Every value here is a demo value for development and tests, never a real person or secret.

import { createHash } from 'node:crypto';
import type { SandboxDb } from './db';

export const cardLinkBase = 'https://dazoreverez.co.za/dazoreverez/c/';

/** The one Bluetooth service every wallet phone announces. */
export const bluetoothService = '6d2f0a71-3c4e-4b8a-9f15-8e7d2c5b1a90';

export interface DemoLoad {
  cents: number;
  state: 'done' | 'pending';
  kind: string;
  name: string;
  /** How long before seeding the load was made, in minutes; keeps their order stable. */
  minutesAgo: number;
}

export interface DemoMember {
  phone: string;
  name: string;
  /** ISO 3166 alpha-2 country of the account. */
  country: 'ZA' | 'LS';
  currency: string;
  gateway: string;
  mpesaPrompt: boolean;
  onThisPhone: string[];
  cashAtATill: string[];
  cardCode: string;
  cardUrl: string;
  nfcNote: string;
  bluetoothSecret: string;
  bluetoothName: string;
  bluetoothNote: string;
  openingCents: number;
  loads: DemoLoad[];
}

// Stable per member, so a restarted sandbox signs the same slips, yet random-looking.
function demoSecret(label: string): string {
  return createHash('sha256').update(`dazoreverez sandbox bluetooth demo ${label}`).digest('base64url');
}

const nfcNote =
  'Hold the back of your phone to the other phone. Your card is shown while you are signed in and the screen is on.';
const bluetoothNote =
  'Nearby payments also work with no connection; they settle when a phone is next online.';

const payfastOnThisPhone = ['Card', 'Instant EFT'];
const payfastCash = ['SCode at Shoprite, Usave, Checkers or a sister till', 'Mukuru at a Mukuru point'];

function southAfrican(
  phone: string,
  name: string,
  cardCode: string,
  openingCents: number,
  loads: DemoLoad[] = [],
): DemoMember {
  const first = name.split(' ')[0] ?? name;
  return {
    phone,
    name,
    country: 'ZA',
    currency: 'ZAR',
    gateway: 'payfast_za',
    mpesaPrompt: false,
    onThisPhone: payfastOnThisPhone,
    cashAtATill: payfastCash,
    cardCode,
    cardUrl: cardLinkBase + cardCode,
    nfcNote,
    bluetoothSecret: demoSecret(phone),
    bluetoothName: `dazorEverez ${first}`,
    bluetoothNote,
    openingCents,
    loads,
  };
}

export const demoMembers: readonly DemoMember[] = [
  southAfrican('+27821234567', 'Thandi Mokoena', 'Tq7bXk4mRz2W', 25_000, [
    { cents: 10_000, state: 'done', kind: 'eft', name: 'Instant EFT', minutesAgo: 60 * 24 * 3 },
    { cents: 5_000, state: 'pending', kind: 'cash', name: 'SCode at a till', minutesAgo: 90 },
  ]),
  southAfrican('+27831234568', 'Sipho Dlamini', 'Hn8cPv3dLs9F', 12_050, [
    { cents: 20_000, state: 'done', kind: 'card', name: 'Card', minutesAgo: 60 * 24 },
  ]),
  southAfrican('+27721234569', 'Annelie van der Merwe', 'Mw5gYj6eKr4T', 7_500),
  {
    // The loti is pegged one to one to the rand and the wallet is kept in rand for every country.
    phone: '+26658123456',
    name: 'Lerato Mohapi',
    country: 'LS',
    currency: 'ZAR',
    gateway: 'mpesa_ls',
    mpesaPrompt: true,
    onThisPhone: ['M-Pesa prompt'],
    cashAtATill: ['Put cash into your own M-Pesa at an agent first'],
    cardCode: 'Bx2hQt7nVa8D',
    cardUrl: cardLinkBase + 'Bx2hQt7nVa8D',
    nfcNote,
    bluetoothSecret: demoSecret('+26658123456'),
    bluetoothName: 'dazorEverez Lerato',
    bluetoothNote,
    openingCents: 30_000,
    loads: [{ cents: 15_000, state: 'done', kind: 'mpesa', name: 'M-Pesa prompt', minutesAgo: 60 * 5 }],
  },
];

/** Fills an empty database with the demo members, their opening balances and past loads. */
export function seedDatabase(db: SandboxDb, now: number): void {
  const insertMember = db.prepare(
    `INSERT INTO members (phone, name, country, currency, gateway, mpesa_prompt, on_this_phone, cash_at_a_till,
       card_code, card_url, nfc_note, bt_secret, bt_name, bt_note, bt_service)
     VALUES (@phone, @name, @country, @currency, @gateway, @mpesaPrompt, @onThisPhone, @cashAtATill,
       @cardCode, @cardUrl, @nfcNote, @bluetoothSecret, @bluetoothName, @bluetoothNote, @service)`,
  );
  const insertEntry = db.prepare(
    `INSERT INTO ledger (member_id, cents, entry_type, kind, state, name, reference, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const member of demoMembers) {
      const { lastInsertRowid } = insertMember.run({
        ...member,
        mpesaPrompt: member.mpesaPrompt ? 1 : 0,
        onThisPhone: JSON.stringify(member.onThisPhone),
        cashAtATill: JSON.stringify(member.cashAtATill),
        service: bluetoothService,
      });
      const id = Number(lastInsertRowid);
      insertEntry.run(
        id,
        member.openingCents,
        'opening',
        '',
        'done',
        'Opening balance',
        null,
        now - 30 * 24 * 3600_000,
      );
      member.loads.forEach((load, index) => {
        const reference = `seed-${member.cardCode}-${index + 1}`;
        insertEntry.run(
          id,
          load.cents,
          'load',
          load.kind,
          load.state,
          load.name,
          reference,
          now - load.minutesAgo * 60_000,
        );
      });
    }
  })();
}
