// Paying face to face with no connection: the payer's phone finds the payee's over Bluetooth (or
// names it by an NFC tap), signs an offline slip, keeps it and hands a copy to the payee's phone;
// whichever phone is next online submits it and the sandbox books it once.
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BT_SLIP_MESSAGE } from '../lab/phone/btHost';
import { LAB_BUS_NAME } from '../lab/phone/labBus';
import { demoMembers } from '../sandbox/seed';
import { signSlip } from '../src/domain/slipSigning';
import { toJsonText } from '../src/lib/json';
import {
  appUrl,
  expectAccessible,
  labPage,
  phone,
  sandbox,
  screenshot,
  signIn,
  storedPreference,
  type Device,
  type LedgerEntry,
} from './harness';
import {
  activity,
  en,
  panel,
  returnToApp,
  setConnection,
  SIPHO,
  tapPhoneB,
  textPattern,
  THANDI,
} from './labControls';
import { confirmAndSend } from './sendReview';

/** The server's refusal of a slip that is not what the payer's phone signed, as it sends it. */
const MISMATCH = 'This nearby send does not match what the payer\u2019s phone signed, so it was not booked.';

async function nearbyEntries(phoneNumber: string): Promise<LedgerEntry[]> {
  return (await sandbox.ledger(phoneNumber)).filter((entry) => entry.kind === 'nearby');
}

/** The slip queue of a phone as the app reads it: the lab page shares the phones' origin and storage. */
function storedQueue(page: Page, device: Device): Promise<string | null> {
  return storedPreference(page, device, 'dazoreverez.offline_slips');
}

/** The slips the wallet server refused, as the phone keeps them: slip, code, message and time. */
function storedRefused(page: Page, device: Device): Promise<Array<Record<string, unknown>>> {
  return storedList(page, device, 'dazoreverez.offline_slips_refused');
}

/** A phone's stored list under one of the queue's keys, parsed; empty when nothing is stored. */
async function storedList(page: Page, device: Device, key: string): Promise<Array<Record<string, unknown>>> {
  const text = await storedPreference(page, device, key);
  return text === null ? [] : (JSON.parse(text) as Array<Record<string, unknown>>);
}

/**
 * Changes a phone's stored queue as whoever holds its storage could: the text it reads, changed,
 * written back in the plain form an older build kept, which the app still reads.
 */
async function changeStoredQueue(
  page: Page,
  device: Device,
  change: (text: string) => string,
): Promise<void> {
  const text = change((await storedQueue(page, device)) ?? '');
  await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
    key: `dazoreverez-phone:${device}.dazoreverez.offline_slips`,
    text,
  });
}

/**
 * Hands a slip's text to a phone over the simulated Bluetooth, as another phone's radio would: the
 * lab bus carries it to the addressed phone's Bluetooth host, which gives it to the app if it
 * listens. Waits until the phone's panel counts it taken.
 */
async function handOver(page: Page, device: Device, slip: string): Promise<void> {
  const taken = panel(page, device).getByTestId(`bt-taken-${device}`);
  const before = Number((await taken.innerText()).split(': ')[1]);
  await page.evaluate(
    ({ bus, type, to, text }) => {
      const channel = new BroadcastChannel(bus);
      channel.postMessage({ type, device: to, from: 'lab', id: `lab-${Date.now()}`, slip: text });
      channel.close();
    },
    { bus: LAB_BUS_NAME, type: BT_SLIP_MESSAGE, to: device, text: slip },
  );
  await taken.getByText(`Slips taken by the app: ${before + 1}`).waitFor();
}

async function signInBoth(page: Page) {
  await signIn(phone(page, 'A'), THANDI.phone);
  await signIn(phone(page, 'B'), SIPHO.phone);
  // Each wallet home announces its member over Bluetooth once shown.
  await panel(page, 'B').getByText(`Announces ${SIPHO.code} as`, { exact: false }).waitFor();
}

/** Waits until the newest activity row on the phone says `state`, and gives that row's text. */
async function newestActivity(app: FrameLocator, state: string): Promise<string> {
  await expect.poll(async () => (await activity(app))[0] ?? '', { timeout: 10_000 }).toContain(state);
  return (await activity(app))[0] ?? '';
}

/** Types the amount, confirms it and answers its review "Send". */
async function confirmSend(app: FrameLocator, amount: string) {
  await app.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill(amount);
  await confirmAndSend(app);
}

describe('nearby', () => {
  it('saves a send on both phones with no connection; the first phone online books it, the other finds it booked', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signInBoth(page);
    const siphoBefore = await b.getByTestId('available').innerText();
    await setConnection(page, 'A', false);
    await setConnection(page, 'B', false);

    await a.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await a.getByRole('button', { name: en('card.findNearby') }).click();
    const row = a.getByRole('button', {
      name: new RegExp(`${textPattern('card.nearbyMember')}\\s*${SIPHO.code}`),
    });
    await row.waitFor();
    expect(await a.getByTestId('card-info').innerText()).toBe(en('card.chooseWallet'));
    await expectAccessible(a, 'A');
    await row.click();
    await confirmSend(a, '15');
    await a.getByText(en('card.savedBothPhones', { amount: 'ZAR 15.00' })).waitFor();
    await b.getByText(en('nearby.slipSaved')).waitFor();
    await screenshot(page, 'nearby-saved-offline');
    expect(await nearbyEntries(SIPHO.phone)).toEqual([]);
    // Both phones list the slip as waiting: the payer under the payee's code, the payee under the payer's.
    await a.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    expect(await newestActivity(a, en('wallet.rowWaiting'))).toContain(
      en('wallet.rowSent', { amount: 'ZAR 15.00', name: SIPHO.code }),
    );
    expect(await newestActivity(b, en('wallet.rowWaiting'))).toContain(
      en('wallet.rowReceived', { amount: 'ZAR 15.00', name: THANDI.code }),
    );

    // B's own settlement found no connection: its figures are marked as old, its copy as waiting.
    const offlineLine = b.getByTestId('offline-line');
    await offlineLine.waitFor();
    expect(await offlineLine.innerText()).toMatch(
      new RegExp(`^${textPattern('wallet.offlineSinceWaiting', { waiting: 1 }, { when: '\\d\\d:\\d\\d' })}$`),
    );

    // B comes back first and submits its copy, on the connection's return alone.
    await setConnection(page, 'B', true);
    await expect.poll(() => storedQueue(page, 'B'), { timeout: 10_000 }).toBe('[]');
    const received = await nearbyEntries(SIPHO.phone);
    expect(received).toMatchObject([{ amount: 15, entry_type: 'receive', counterparty: THANDI.phone }]);
    await expect
      .poll(() => b.getByTestId('available').innerText())
      .toBe(`ZAR ${(Number(siphoBefore.slice(4)) + 15).toFixed(2)}`);
    await offlineLine.waitFor({ state: 'detached' });
    await newestActivity(b, en('wallet.rowSettled'));
    expect(await activity(a)).toEqual([expect.stringContaining(en('wallet.rowWaiting'))]);

    // A's own copy is answered as already booked and leaves A's queue; still one payment.
    expect(await storedQueue(page, 'A')).not.toBe('[]');
    await a.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    const thandiBefore = await a.getByTestId('available').innerText();
    await setConnection(page, 'A', true);
    await expect.poll(() => storedQueue(page, 'A'), { timeout: 10_000 }).toBe('[]');
    expect(await nearbyEntries(THANDI.phone)).toMatchObject([
      { amount: -15, entry_type: 'send', reference: received[0]?.reference },
    ]);
    expect(await nearbyEntries(SIPHO.phone)).toHaveLength(1);
    await expect
      .poll(() => a.getByTestId('available').innerText())
      .toBe(`ZAR ${(Number(thandiBefore.slice(4)) - 15).toFixed(2)}`);
    await newestActivity(a, en('wallet.rowSettled'));
  });

  it('pays a payee named by an NFC tap offline after the online send failed for lack of connection', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signInBoth(page);
    await tapPhoneB(page, a);

    await setConnection(page, 'A', false);
    await confirmSend(a, '20');
    await a.getByText(en('card.savedBothPhones', { amount: 'ZAR 20.00' })).waitFor();
    // B is online: its settlement after the received slip books it at once.
    await b.getByText(en('nearby.slipReached')).waitFor();
    expect(await nearbyEntries(SIPHO.phone)).toMatchObject([{ amount: 20, counterparty: THANDI.phone }]);

    await setConnection(page, 'A', true);
    await returnToApp(page, 'A');
    await expect.poll(() => storedQueue(page, 'A'), { timeout: 10_000 }).toBe('[]');
    expect(await nearbyEntries(THANDI.phone)).toHaveLength(1);
    expect(await nearbyEntries(SIPHO.phone)).toHaveLength(1);
  });

  it('shows the server\u2019s refusal of a changed slip as the slip notice on the balance page', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    await signInBoth(page);
    await tapPhoneB(page, a);
    // B cannot be found again, so the slip stays on A alone.
    await panel(page, 'B').getByRole('switch', { name: 'Bluetooth on' }).click();
    await setConnection(page, 'A', false);
    await confirmSend(a, '30');
    await a
      .getByText(en('card.savedThisPhone', { amount: 'ZAR 30.00', button: en('card.showSlip') }))
      .waitFor();

    // The stored slip is changed after signing: its MAC no longer matches.
    await changeStoredQueue(page, 'A', (text) => text.replace('"cents":3000,', '"cents":300,'));
    await setConnection(page, 'A', true);
    await a.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    await returnToApp(page, 'A');
    const notice = a.getByTestId('slip-notice');
    await notice.waitFor();
    expect(await notice.innerText()).toBe(MISMATCH);
    expect(await storedQueue(page, 'A')).toBe('[]');
    // The refused slip is kept on the phone, as changed, beside the server's code and message.
    const refused = await storedRefused(page, 'A');
    expect(refused).toMatchObject([
      {
        slip: { payer: THANDI.code, payee: SIPHO.code, cents: 300 },
        code: 'slip_mismatch',
        message: MISMATCH,
      },
    ]);
    expect(typeof refused[0]?.at).toBe('number');
    expect(await nearbyEntries(THANDI.phone)).toEqual([]);
    // The activity row shows the amount the member signed, refused with the server's message.
    await newestActivity(a, en('wallet.rowRefusedBecause', { message: MISMATCH }));
    expect(await activity(a)).toEqual([
      expect.stringContaining(en('wallet.rowSent', { amount: 'ZAR 30.00', name: SIPHO.name })),
    ]);
    await screenshot(a, 'nearby-slip-notice');
  });

  it('lists an online send and nearby payments on the Wallet tab of each phone, newest first', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signInBoth(page);
    await tapPhoneB(page, a);
    await confirmSend(a, '20');
    await a.getByText('Sent ZAR 20.00 to Sipho Dlamini.').waitFor();

    // Offline to B, which is online and books it at once.
    await tapPhoneB(page, a);
    await setConnection(page, 'A', false);
    await confirmSend(a, '15');
    await b.getByText(en('nearby.slipReached')).waitFor();
    // B's newest row is the online send from A, which B's phone cannot explain: "Money arrived".
    await expect
      .poll(async () => (await activity(b)).join('|'), { timeout: 10_000 })
      .toContain(en('wallet.rowReceived', { amount: 'ZAR 15.00', name: THANDI.name }));

    // A second offline slip that B cannot receive stays waiting on A alone.
    await setConnection(page, 'A', true);
    await tapPhoneB(page, a);
    await panel(page, 'B').getByRole('switch', { name: 'Bluetooth on' }).click();
    await setConnection(page, 'A', false);
    await confirmSend(a, '5');
    await a
      .getByText(en('card.savedThisPhone', { amount: 'ZAR 5.00', button: en('card.showSlip') }))
      .waitFor();
    await a.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    await newestActivity(a, en('wallet.rowWaiting'));
    const sentTo = (amount: string) => textPattern('wallet.rowSent', { amount, name: SIPHO.name });
    expect(await activity(a)).toEqual([
      expect.stringMatching(new RegExp(`^${sentTo('ZAR 5.00')}\\n.*\\n${textPattern('wallet.rowWaiting')}$`)),
      // A's own copy of the 15.00 slip settled when A's connection came back: B had booked it.
      expect.stringMatching(
        new RegExp(`^${sentTo('ZAR 15.00')}\\n.*\\n${textPattern('wallet.rowSettled')}$`),
      ),
      expect.stringMatching(new RegExp(`^${sentTo('ZAR 20.00')}\\n[^\\n]*$`)),
    ]);

    // The connection's return alone settles the waiting slip.
    await setConnection(page, 'A', true);
    await expect
      .poll(async () => (await activity(a)).map((row) => row.split('\n')[2]), { timeout: 10_000 })
      .toEqual([en('wallet.rowSettled'), en('wallet.rowSettled'), undefined]);

    // The same phone's storage in a phone-sized window.
    const small = await page.context().newPage();
    await small.setViewportSize({ width: 360, height: 800 });
    await small.goto(`${appUrl}/lab/phone/?device=A`);
    await small.getByRole('list', { name: en('wallet.activity') }).waitFor();
    expect(await activity(small)).toHaveLength(3);
    await screenshot(small, 'wallet-activity-360');
  });

  it('refuses an offline send above the balance this phone knows, and queues nothing', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    await signInBoth(page);
    await a.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    const balance = Number((await a.getByTestId('available').innerText()).slice(4));
    await tapPhoneB(page, a);
    await setConnection(page, 'A', false);
    await confirmSend(a, '5000');
    await a
      .getByRole('alert')
      .getByText(en('card.notCovered', { amount: 'ZAR 5000.00' }))
      .waitFor();
    expect(balance).toBeLessThan(5000);
    // The payee and the amount stay for another try; nothing was signed or handed over.
    expect(await a.getByLabel(en('common.amountIn', { currency: 'ZAR' })).inputValue()).toBe('5000');
    expect(await storedQueue(page, 'A')).toBeNull();
    expect(await storedQueue(page, 'B')).toBeNull();
  });

  it("keeps a slip the wallet server refuses as changed in the payee's refused list, and lists it so", async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signInBoth(page);
    await tapPhoneB(page, a);
    await setConnection(page, 'A', false);
    await setConnection(page, 'B', false);
    await confirmSend(a, '25');
    await a.getByText(en('card.savedBothPhones', { amount: 'ZAR 25.00' })).waitFor();
    await b.getByText(en('nearby.slipSaved')).waitFor();

    // The payee's copy is changed after signing: its MAC no longer matches what the payer signed.
    await changeStoredQueue(page, 'B', (text) => text.replace('"cents":2500,', '"cents":250,'));
    await b.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    await setConnection(page, 'B', true);
    await expect.poll(() => storedQueue(page, 'B'), { timeout: 10_000 }).toBe('[]');
    expect(await storedRefused(page, 'B')).toMatchObject([
      {
        slip: { payer: THANDI.code, payee: SIPHO.code, cents: 250 },
        code: 'slip_mismatch',
        message: MISMATCH,
      },
    ]);
    await newestActivity(b, en('wallet.rowRefusedBecause', { message: MISMATCH }));
    expect(await nearbyEntries(SIPHO.phone)).toEqual([]);
  });

  it('books the genuine slip when a forged copy of it reached the payee first over Bluetooth, and refuses the copy', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signInBoth(page);
    await b.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    const siphoBefore = Number((await b.getByTestId('available').innerText()).slice(4));
    await tapPhoneB(page, a);
    // B cannot be found, so the genuine slip stays on A alone until it is handed over below.
    const bluetoothB = panel(page, 'B').getByRole('switch', { name: 'Bluetooth on' });
    await bluetoothB.click();
    await setConnection(page, 'A', false);
    await setConnection(page, 'B', false);
    await confirmSend(a, '30');
    await a
      .getByText(en('card.savedThisPhone', { amount: 'ZAR 30.00', button: en('card.showSlip') }))
      .waitFor();
    const [genuine] = await storedList(page, 'A', 'dazoreverez.offline_slips');
    expect(genuine).toMatchObject({ payer: THANDI.code, payee: SIPHO.code, cents: 3000 });
    // Same nonce, another amount: the MAC no longer covers it.
    const forged = { ...genuine, cents: 300 };

    await bluetoothB.click();
    await handOver(page, 'B', JSON.stringify(forged));
    await b.getByText(en('nearby.slipSaved')).waitFor();
    await handOver(page, 'B', JSON.stringify(genuine));
    await b.getByText(en('nearby.slipConflict', { payer: THANDI.code })).waitFor();
    // The forged copy came first and holds the nonce in the queue; the genuine one is kept aside.
    expect(await storedList(page, 'B', 'dazoreverez.offline_slips')).toEqual([forged]);
    expect(await storedList(page, 'B', 'dazoreverez.offline_slips_conflicts')).toMatchObject([
      { slip: genuine },
    ]);

    await setConnection(page, 'B', true);
    await expect.poll(() => storedQueue(page, 'B'), { timeout: 10_000 }).toBe('[]');
    expect(await storedRefused(page, 'B')).toMatchObject([
      { slip: forged, code: 'slip_mismatch', message: MISMATCH },
    ]);
    expect(await storedList(page, 'B', 'dazoreverez.offline_slips_conflicts')).toEqual([]);
    expect(await nearbyEntries(SIPHO.phone)).toMatchObject([
      { amount: 30, entry_type: 'receive', counterparty: THANDI.phone, reference: genuine?.nonce },
    ]);
    await expect
      .poll(() => b.getByTestId('available').innerText(), { timeout: 10_000 })
      .toBe(`ZAR ${(siphoBefore + 30).toFixed(2)}`);
    await screenshot(b, 'nearby-forged-first');

    // A's own copy is answered as already booked: one payment, of the genuine amount.
    await setConnection(page, 'A', true);
    await returnToApp(page, 'A');
    await expect.poll(() => storedQueue(page, 'A'), { timeout: 10_000 }).toBe('[]');
    expect(await nearbyEntries(THANDI.phone)).toMatchObject([
      { amount: -30, entry_type: 'send', reference: genuine?.nonce },
    ]);
    expect(await nearbyEntries(SIPHO.phone)).toHaveLength(1);
  });

  it('takes at most a hundred waiting slips from one payer and tells the payee why it took no more', async () => {
    const page = await labPage();
    const b = phone(page, 'B');
    await signInBoth(page);
    await setConnection(page, 'B', false);
    // Slips Thandi's phone signed, as it hands them over; none of them settles while B is offline.
    const secret = demoMembers.find((member) => member.phone === THANDI.phone)!.bluetoothSecret;
    const slips = Array.from({ length: 101 }, (_, i) =>
      toJsonText(signSlip({ cents: 100 + i, payee: SIPHO.code, payer: THANDI.code, secret }).toJson()),
    );
    // Ninety-nine of them already wait in B's queue, as if received earlier.
    await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
      key: 'dazoreverez-phone:B.dazoreverez.offline_slips',
      text: `[${slips.slice(0, 99).join(',')}]`,
    });

    // The hundredth is taken; the next one is not stored, and B says why.
    await handOver(page, 'B', slips[99]!);
    await b.getByText(en('nearby.slipSaved')).waitFor();
    expect(await storedList(page, 'B', 'dazoreverez.offline_slips')).toHaveLength(100);
    await handOver(page, 'B', slips[100]!);
    await b.getByText(en('nearby.slipFlood')).waitFor();
    const queued = await storedList(page, 'B', 'dazoreverez.offline_slips');
    expect(queued).toHaveLength(100);
    expect(queued.map((slip) => slip.nonce)).not.toContain(
      (JSON.parse(slips[100]!) as { nonce: string }).nonce,
    );
    await screenshot(b, 'nearby-flood-bound');
  });
});
