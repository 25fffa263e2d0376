import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { appId } from '../config';
import { deferred } from '../lib/deferred';
import { installTestPlatform, reply, type TestPlatform } from '../platform/testing';
import { TransportError, type HttpRequest, type HttpResponse } from '../platform';
import { VornsApi } from '../api/vornsApi';
import { Gate } from './Gate';
import { COULD_NOT_REACH, GateController, SIGN_IN_AGAIN } from './gateController';
import { PROFILE_KEY, TOKEN_KEY } from './sessionStore';
import { NearbyQueue, QUEUE_KEY } from '../nearby/nearbyQueue';
import { NearbySlip } from '../domain/nearbySlip';
import { gateUnderTest, profileFrom } from '../testFixtures';

let fake: TestPlatform;

beforeEach(() => {
  fake = installTestPlatform();
  // Both radios answer, so the order of their calls can be read off the trail.
  fake.channels.handlers.set(`${appId}/nfc`, () => null);
  fake.channels.handlers.set(`${appId}/bt`, () => null);
});

function storeSession(token: string, copy?: string) {
  fake.credentials.values.set(TOKEN_KEY, token);
  if (copy !== undefined) fake.credentials.values.set(PROFILE_KEY, copy);
}

function server(route: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  fake.http.handler = route;
}

const meOk = (name: string, token = 'tok') => reply(200, JSON.stringify({ success: true, token, name }));

describe('restoring at start', () => {
  it('shows the sign-in screen without a notice and calls nobody when no token is stored', async () => {
    render(<Gate />);
    expect(await screen.findByRole('button', { name: 'Send SMS' })).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(0);
    expect(screen.queryByText(SIGN_IN_AGAIN)).toBeNull();
    expect(screen.queryByText(COULD_NOT_REACH)).toBeNull();
  });

  it('shows the waiting view until the profile arrives, then the wallet with the fresh profile stored', async () => {
    storeSession('tok');
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    render(<Gate />);
    expect(screen.getByRole('status', { name: 'Opening' })).toBeInTheDocument();
    answer.resolve(meOk('Ayanda'));
    expect(await screen.findByRole('heading', { name: 'Ayanda' })).toBeInTheDocument();
    expect(fake.http.requests[0]?.url).toContain('/api/v1/dizavarozu/me?token=tok');
    expect(fake.credentials.values.get(PROFILE_KEY)).toContain('"Ayanda"');
  });

  it.each(['unknown_phone', 'auth_required'])(
    'clears the NFC card, the radio and the store, in that order, on "%s"',
    async (code) => {
      storeSession('tok', '{"token":"tok","name":"Old"}');
      fake.credentials.gate = null;
      server(() => reply(401, JSON.stringify({ success: false, error: code })));
      const order: string[] = [];
      const removeKey = fake.credentials.remove.bind(fake.credentials);
      fake.credentials.remove = async (key) => {
        order.push(`store ${key}`);
        return removeKey(key);
      };
      fake.channels.handlers.set(`${appId}/nfc`, (m) => void order.push(`/nfc ${m}`));
      fake.channels.handlers.set(`${appId}/bt`, (m) => void order.push(`/bt ${m}`));
      render(<Gate />);
      expect(await screen.findByText(SIGN_IN_AGAIN)).toBeInTheDocument();
      expect(order).toEqual(['/nfc clear', '/bt clear', `store ${TOKEN_KEY}`, `store ${PROFILE_KEY}`]);
      expect(fake.credentials.values.size).toBe(0);
    },
  );

  it.each([
    ['a 500 with another code', () => reply(500, '{"success":false,"error":"server_down"}')],
    ['an HTML page from a proxy', () => reply(502, '<html>Bad gateway</html>', 'text/html')],
    ['no connection', () => Promise.reject(new TransportError('No connection'))],
    ['an unreadable profile', () => reply(200, '{"token":"tok","balance":"12"}')],
  ])('opens the stored copy on %s when its token matches', async (_, answer) => {
    storeSession('tok', '{"token":"tok","name":"Stored"}');
    server(answer);
    render(<Gate />);
    expect(await screen.findByRole('heading', { name: 'Stored' })).toBeInTheDocument();
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('tok');
  });

  it.each([
    ['has an empty token', '{"token":"","name":"Stored"}'],
    ['has another token', '{"token":"other","name":"Stored"}'],
    ['is corrupt', '{"token":"tok",'],
    ['is missing', undefined],
  ])('shows the could-not-reach line when the stored copy %s, and keeps the token', async (_, copy) => {
    storeSession('tok', copy);
    server(() => Promise.reject(new TransportError('No connection')));
    render(<Gate />);
    expect(await screen.findByText(COULD_NOT_REACH)).toBeInTheDocument();
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('tok');
  });

  it('offers the sign-in when the credential store cannot be read', async () => {
    fake.credentials.failWith = new Error('keystore gone');
    render(<Gate />);
    expect(await screen.findByRole('button', { name: 'Open my wallet' })).toBeInTheDocument();
  });
});

/** The sign-out button, then the same answer in the question it asks. */
async function signOut() {
  await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign out' }));
}

describe('while signed in', () => {
  async function signedIn(name = 'Ayanda') {
    storeSession('tok');
    server(() => meOk(name));
    render(<Gate />);
    await screen.findByRole('heading', { name });
  }

  it('refreshes on return to the foreground and shows the fresh profile', async () => {
    await signedIn();
    server(() => meOk('Ayanda M.'));
    act(() => fake.lifecycle.resume());
    expect(await screen.findByRole('heading', { name: 'Ayanda M.' })).toBeInTheDocument();
  });

  it('signs out without a notice when the refresh is refused', async () => {
    await signedIn();
    server(() => reply(401, '{"error":"auth_required"}'));
    act(() => fake.lifecycle.resume());
    expect(await screen.findByRole('button', { name: 'Send SMS' })).toBeInTheDocument();
    expect(screen.queryByText(SIGN_IN_AGAIN)).toBeNull();
    expect(fake.credentials.values.size).toBe(0);
  });

  it('keeps the profile on screen when the refresh fails otherwise', async () => {
    await signedIn();
    server(() => reply(503, '{"error":"busy"}'));
    act(() => fake.lifecycle.resume());
    await waitFor(() => expect(fake.http.requests).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Ayanda' })).toBeInTheDocument();
  });

  it('signs out through the button: radios then store, back to the sign-in screen', async () => {
    await signedIn();
    fake.channels.calls.length = 0;
    await signOut();
    expect(await screen.findByRole('button', { name: 'Send SMS' })).toBeInTheDocument();
    expect(fake.channels.trail()).toEqual(['/nfc clear', '/bt clear']);
    expect(fake.credentials.values.size).toBe(0);
  });

  it('does nothing on return to the foreground while signed out', async () => {
    render(<Gate />);
    await screen.findByRole('button', { name: 'Send SMS' });
    act(() => fake.lifecycle.resume());
    await Promise.resolve();
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('signing in', () => {
  it('opens the wallet after SMS and code, storing the profile first', async () => {
    server((req) =>
      req.url.endsWith('/send_otp')
        ? reply(200, '{"success":true,"token":"otp-9"}')
        : reply(200, '{"success":true,"token":"new-tok","name":"Lerato"}'),
    );
    render(<Gate />);
    await userEvent.type(await screen.findByLabelText('Phone'), '0821234567');
    await userEvent.click(screen.getByRole('button', { name: 'Send SMS' }));
    await screen.findByRole('button', { name: 'SMS sent — send another' });
    await userEvent.type(screen.getByLabelText('SMS code'), '123456');
    await userEvent.click(screen.getByRole('button', { name: 'Open my wallet' }));
    expect(await screen.findByRole('heading', { name: 'Lerato' })).toBeInTheDocument();
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('new-tok');
  });

  it('shows a failing store write on the sign-in screen and stays there', async () => {
    server(() => reply(200, '{"success":true,"token":"new-tok","name":"Lerato"}'));
    render(<Gate />);
    await screen.findByRole('button', { name: 'Open my wallet' });
    fake.credentials.failWith = new Error('disk full');
    await userEvent.click(screen.getByRole('button', { name: 'Open my wallet' }));
    expect(await screen.findByText('Error: disk full')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Lerato' })).toBeNull();
  });
});

describe('GateController', () => {
  const profile = profileFrom;

  const controller = () => gateUnderTest(fake.http);

  it('shows a changed profile at once while its write is still under way', async () => {
    const { gate, redraws } = controller();
    const hold = deferred<void>();
    fake.credentials.gate = hold.promise;
    gate._changed(profile('{"token":"t","name":"New"}'));
    expect(gate._profile?.name).toBe('New');
    expect(redraws()).toBe(1);
    expect(fake.credentials.values.size).toBe(0);
    hold.resolve();
    await waitFor(() => expect(fake.credentials.values.get(TOKEN_KEY)).toBe('t'));
  });

  it('changes nothing when a restore finishes after the gate was removed', async () => {
    const { gate, redraws } = controller();
    storeSession('tok');
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    const restoring = gate._restore();
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    gate.removed();
    answer.resolve(meOk('Late'));
    await restoring;
    expect([gate._profile, gate._starting, redraws()]).toEqual([null, true, 0]);
  });

  it('passes a failing store clear back to the caller of sign-out and keeps the member', async () => {
    const { gate } = controller();
    gate._profile = profile('{"token":"t"}');
    fake.credentials.failWith = new Error('locked');
    await expect(gate._signOut()).rejects.toThrow('locked');
    expect(gate._profile?.token).toBe('t');
  });

  it.each([
    ['auth_required', true],
    ['unknown_phone', true],
    ['unknown_card', false],
  ])('treats code %s as sign-out: %s', async (code, expected) => {
    server(() => reply(401, JSON.stringify({ error: code })));
    const error = await new VornsApi('https://w.test', fake.http).me('t').catch((e: unknown) => e);
    expect(GateController._mustSignOut(error)).toBe(expected);
    expect(GateController._mustSignOut(new TransportError('x'))).toBe(false);
  });
});

describe('settling offline slips', () => {
  const queueOne = () =>
    NearbyQueue.add(
      NearbySlip.sign({ cents: 1500, payee: 'Hn3pQw8sVc5Y', payer: 'Tq7bXk4mRz2W', secret: 's'.repeat(40) }),
    );
  const isSlip = (req: HttpRequest) => req.url.endsWith('/offline');

  it('submits the queue at start, before the sign-in screen, with nobody signed in', async () => {
    await queueOne();
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    render(<Gate />);
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Send SMS' })).toBeNull();
    answer.resolve(reply(200));
    expect(await screen.findByRole('button', { name: 'Send SMS' })).toBeInTheDocument();
    expect(await NearbyQueue.all()).toEqual([]);
  });

  it('keeps the queue over a sign-out and settles it before the profile on return', async () => {
    storeSession('tok');
    server((req) => (isSlip(req) ? Promise.reject(new TransportError('No connection')) : meOk('Ayanda')));
    await queueOne();
    render(<Gate />);
    await screen.findByRole('heading', { name: 'Ayanda' });
    server((req) =>
      isSlip(req)
        ? reply(409, '{"success":false,"error":"slip_mismatch","message":"This slip was changed."}')
        : meOk('Ayanda'),
    );
    fake.http.requests.length = 0;
    act(() => fake.lifecycle.resume());
    expect(await screen.findByText('This slip was changed.')).toBeInTheDocument();
    expect(fake.http.requests.map((r) => isSlip(r))).toEqual([true, false]);
    await signOut();
    await screen.findByRole('button', { name: 'Send SMS' });
    expect(fake.preferences.values.get(QUEUE_KEY)).toBe('[]');
  });
});
