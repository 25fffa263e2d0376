/*
 * Exercises the lab client without a sandbox: the decoders get literal values, and the calls run
 * against a stubbed global `fetch`. Malformed rows are dropped one by one, whereas an answer of
 * the wrong overall form, or none, surfaces as SandboxUnreachable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAB_HEADER } from '../sandbox/labHeader';
import {
  SandboxUnreachable,
  decodeMembers,
  decodeSms,
  defaultSim,
  fetchMembers,
  resetSandbox,
  smsTime,
} from './sandboxClient';

// The stubs replace a global, so one left in place would answer the calls of later tests.
afterEach(() => vi.unstubAllGlobals());

describe('sandbox lab client', () => {
  it('reads members with a phone number and skips anything else', () => {
    expect(
      decodeMembers([
        { phone: '+27821110001', name: 'Thandi', country: 'ZA', card_code: 'ABCDEFGHJKLM', closed: false },
        { phone: '+26658001122', name: 'Lerato', country: 'LS', cardCode: 'MNPQRSTUVWXY', closed: true },
        { name: 'no phone' },
        'text',
        null,
      ]),
    ).toEqual([
      { phone: '+27821110001', name: 'Thandi', country: 'ZA', cardCode: 'ABCDEFGHJKLM', closed: false },
      { phone: '+26658001122', name: 'Lerato', country: 'LS', cardCode: 'MNPQRSTUVWXY', closed: true },
    ]);
    // A list wrapped in an object is an error, not an empty list, so a wrong answer cannot pass
    // for a sandbox without members.
    expect(() => decodeMembers({ members: [] })).toThrow(SandboxUnreachable);
  });

  // A row needs a string `text`, so the numeric one is dropped; a missing `at` becomes '' and the
  // row stays.
  it('reads inbox texts in the order given', () => {
    expect(
      decodeSms([
        { at: '2026-01-02T10:00:05.000Z', text: 'Your code is 4821' },
        { at: 1, text: 2 },
        { text: 'Older' },
      ]),
    ).toEqual([
      { at: '2026-01-02T10:00:05.000Z', text: 'Your code is 4821' },
      { at: '', text: 'Older' },
    ]);
  });

  // Each case fails at a different step of the call: the request itself, the status check, then
  // parsing the body.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', async () => new Response('{}', { status: 404 })],
    ['a page that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('reports %s as SandboxUnreachable', async (_label, fetchImpl) => {
    vi.stubGlobal('fetch', vi.fn(fetchImpl));
    await expect(fetchMembers('http://127.0.0.1:8787')).rejects.toBeInstanceOf(SandboxUnreachable);
  });

  it('resets with a bare POST', async () => {
    const fetchStub = vi.fn(async () => Response.json({ success: true }));
    vi.stubGlobal('fetch', fetchStub);
    await resetSandbox('http://127.0.0.1:8787');
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetchStub.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:8787/lab/reset');
    expect(init.method).toBe('POST');
    expect(init.body).toBeUndefined();
    expect(new Headers(init.headers).get(LAB_HEADER)).toBe('1');
    expect(new Headers(init.headers).has('content-type')).toBe(false);
  });

  it('gives phone A the first member and phone B the second, or the first when alone', () => {
    const member = (phone: string) => ({ phone, name: '', country: '', cardCode: '', closed: false });
    // Index 1 is phone B; with one member it falls back to index 0, and with none the result is
    // null.
    expect(defaultSim([member('1'), member('2')], 1)).toBe('2');
    expect(defaultSim([member('1')], 1)).toBe('1');
    expect(defaultSim([], 0)).toBeNull();
  });

  it('shows a clock time for a date and the raw value otherwise', () => {
    expect(smsTime('not a date')).toBe('not a date');
    expect(smsTime('')).toBe('');
    // Only the seconds are pinned, since the time is shown in the machine's own zone, which can
    // shift both hours and minutes.
    expect(smsTime('2026-01-02T10:00:05.000Z')).toMatch(/^\d\d:\d\d:05$/);
  });
});
