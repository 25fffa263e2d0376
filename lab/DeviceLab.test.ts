// The lab page, rendered without JSX so it runs under the lab's *.test.ts pattern.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { labPhoneLanguage } from './phone/labLanguage';
import { readLabState, readSim } from './phone/labState';
import { LAB_BACK_MESSAGE, LAB_RESUME_MESSAGE } from './phone/labLifecycle';
import { DeviceLab } from './DeviceLab';

const ORIGIN = 'http://127.0.0.1:8787';
const MEMBERS = [
  { phone: '+27821110001', name: 'Thandi Nkosi', country: 'ZA', card_code: 'ABCDEFGHJKLM', closed: false },
  { phone: '+27821110002', name: 'Pieter Botha', country: 'ZA', card_code: 'NPQRSTUVWXYZ', closed: false },
];

/** A sandbox that answers the lab routes; the inbox of the first member holds one text. */
function sandbox() {
  const calls: Array<{ url: string; method: string }> = [];
  const fetchStub = vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, method: init?.method ?? 'GET' });
    const { pathname, searchParams } = new URL(url);
    if (pathname === '/lab/members') return Response.json(MEMBERS);
    if (pathname === '/lab/reset') return Response.json({ success: true });
    if (pathname === '/lab/sms') {
      return Response.json(
        searchParams.get('phone') === MEMBERS[0]!.phone
          ? [{ at: '2026-01-02T10:00:05.000Z', text: 'dazorEverez code 482193' }]
          : [],
      );
    }
    return new Response('not found', { status: 404 });
  });
  vi.stubGlobal('fetch', fetchStub);
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('device lab', () => {
  it('shows both phones and says so when the sandbox is not reachable', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    render(createElement(DeviceLab, { origin: ORIGIN }));
    expect(await screen.findByText('Sandbox not reachable')).toBeInTheDocument();
    expect(screen.getByText(`Sandbox: ${ORIGIN}`)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'dazorEverez device lab' })).toBeInTheDocument();
    for (const device of ['A', 'B']) {
      const frame = document.getElementById(`phone-${device}`) as HTMLIFrameElement;
      expect(frame.getAttribute('src')).toBe(`/lab/phone/?device=${device}`);
      expect(
        within(screen.getByTestId(`panel-${device}`)).getByRole('switch', { name: 'Connection' }),
      ).toBeChecked();
    }
  });

  it('gives the phones the first two members as SIMs and lists each SIM\u2019s texts', async () => {
    sandbox();
    render(createElement(DeviceLab, { origin: ORIGIN }));
    await waitFor(() => expect(readSim('B')).toBe(MEMBERS[1]!.phone));
    expect(readSim('A')).toBe(MEMBERS[0]!.phone);
    expect(
      await within(screen.getByTestId('sms-inbox-A')).findByText('dazorEverez code 482193'),
    ).toBeVisible();
    expect(within(screen.getByTestId('sms-inbox-B')).getByText('No messages')).toBeInTheDocument();

    // Moving phone B to the first member's SIM shows that inbox there.
    const panelB = within(screen.getByTestId('panel-B'));
    await userEvent.selectOptions(panelB.getByLabelText('SIM'), MEMBERS[0]!.phone);
    expect(readSim('B')).toBe(MEMBERS[0]!.phone);
    expect(
      await within(screen.getByTestId('sms-inbox-B')).findByText('dazorEverez code 482193'),
    ).toBeVisible();
  });

  it('keeps a SIM chosen earlier', async () => {
    localStorage.setItem('dazoreverez-lab:A:sim', MEMBERS[1]!.phone);
    sandbox();
    render(createElement(DeviceLab, { origin: ORIGIN }));
    await waitFor(() => expect(readSim('B')).toBe(MEMBERS[1]!.phone));
    expect(readSim('A')).toBe(MEMBERS[1]!.phone);
  });

  it('switches one phone\u2019s connection and drives its frame with the system buttons', async () => {
    sandbox();
    render(createElement(DeviceLab, { origin: ORIGIN }));
    const panelA = within(screen.getByTestId('panel-A'));
    const connection = panelA.getByRole('switch', { name: 'Connection' });
    await userEvent.click(connection);
    expect(readLabState('A', 'online')).toBe('0');
    expect(readLabState('B', 'online')).toBeNull();
    await waitFor(() => expect(connection).not.toBeChecked());
    await userEvent.click(connection);
    expect(readLabState('A', 'online')).toBe('1');

    const frameA = (document.getElementById('phone-A') as HTMLIFrameElement).contentWindow!;
    const frameB = (document.getElementById('phone-B') as HTMLIFrameElement).contentWindow!;
    const postA = vi.spyOn(frameA, 'postMessage');
    const postB = vi.spyOn(frameB, 'postMessage');
    await userEvent.click(panelA.getByRole('button', { name: 'Return to the app' }));
    await userEvent.click(panelA.getByRole('button', { name: 'Back' }));
    expect(postA.mock.calls).toEqual([
      [{ type: LAB_RESUME_MESSAGE }, location.origin],
      [{ type: LAB_BACK_MESSAGE }, location.origin],
    ]);
    expect(postB).not.toHaveBeenCalled();
  });

  it('sets one phone\u2019s language and restarts that phone, which hands the tag to the app', async () => {
    sandbox();
    render(createElement(DeviceLab, { origin: ORIGIN }));
    const field = within(screen.getByTestId('panel-A')).getByLabelText('Phone language');
    expect(
      within(field)
        .getAllByRole('option')
        .map((option) => (option as HTMLOptionElement).value),
    ).toEqual(['', 'en-ZA', 'af-ZA', 'zu-ZA', 'xh-ZA', 'st-ZA', 'qps-ploc']);
    expect(labPhoneLanguage('A')).toBeUndefined();
    const reloadA = vi.fn();
    const reloadB = vi.fn();
    for (const [device, reload] of [
      ['A', reloadA],
      ['B', reloadB],
    ] as const) {
      const frame = document.getElementById(`phone-${device}`) as HTMLIFrameElement;
      Object.defineProperty(frame, 'contentWindow', { value: { location: { reload } } });
    }

    await userEvent.selectOptions(field, 'zu-ZA');
    expect(readLabState('A', 'language')).toBe('zu-ZA');
    expect(readLabState('B', 'language')).toBeNull();
    expect(reloadA).toHaveBeenCalledTimes(1);
    expect(reloadB).not.toHaveBeenCalled();
    expect(field).toHaveValue('zu-ZA');
    expect(await labPhoneLanguage('A')?.tags()).toEqual(['zu-ZA']);

    // Back to the browser's own languages: the phone is handed none of its own.
    await userEvent.selectOptions(field, '');
    expect(readLabState('A', 'language')).toBeNull();
    expect(reloadA).toHaveBeenCalledTimes(2);
    expect(labPhoneLanguage('A')).toBeUndefined();
  });

  it('resets the sandbox and asks for the members again', async () => {
    const calls = sandbox();
    render(createElement(DeviceLab, { origin: ORIGIN }));
    await screen.findByText('Sandbox reachable');
    await userEvent.click(screen.getByRole('button', { name: 'Reset sandbox' }));
    expect(await screen.findByText('Sandbox reset')).toBeInTheDocument();
    expect(calls.filter((call) => call.url === `${ORIGIN}/lab/reset`)).toEqual([
      { url: `${ORIGIN}/lab/reset`, method: 'POST' },
    ]);
    await waitFor(() => expect(calls.filter((call) => call.url === `${ORIGIN}/lab/members`)).toHaveLength(2));
  });
});
