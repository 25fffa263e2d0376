// The NFC section of a lab phone's panel against the simulated host of that phone, without JSX so it
// runs under the lab's *.test.ts pattern.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { readLabState, writeLabState } from './phone/labState';
import { NFC_CARD, NFC_ENABLED, NFC_PRESENT, createNfcHost, type NfcHost } from './phone/nfcHost';
import { NfcControls } from './NfcControls';

const LINK_B = 'https://dazoreverez.co.za/dazoreverez/c/Hn8cPv3dLs9F';
const LINK_A = 'https://dazoreverez.co.za/dazoreverez/c/Tq7bXk4mRz2W';

const hosts: NfcHost[] = [];
afterEach(() => {
  hosts.splice(0).forEach((host) => host.close());
  localStorage.clear();
});

function panelOfA() {
  const host = createNfcHost('A');
  hosts.push(host);
  render(createElement(NfcControls, { device: 'A', other: 'B' }));
  const panel = within(screen.getByTestId('nfc-A'));
  const call = (method: string, args?: Record<string, unknown>) =>
    Promise.resolve().then(() => host.invoke(method, args));
  return { panel, call };
}

describe('lab NFC controls', () => {
  it('switches the radio of its own phone, with "NFC on" only for a phone that has one', async () => {
    const { panel, call } = panelOfA();
    const radio = panel.getByRole('switch', { name: 'NFC radio' });
    const on = panel.getByRole('switch', { name: 'NFC on' });
    expect(radio).toBeChecked();
    expect(on).toBeChecked();
    await userEvent.click(on);
    expect(readLabState('A', NFC_ENABLED)).toBe('0');
    expect(await call('status')).toEqual({ present: true, enabled: false });
    await userEvent.click(on);
    await userEvent.click(radio);
    expect(readLabState('A', NFC_PRESENT)).toBe('0');
    await waitFor(() => expect(on).toBeDisabled());
    expect(on).not.toBeChecked();
    expect(readLabState('B', NFC_PRESENT)).toBeNull();
  });

  it('taps the other phone only when it presents a card, and shows what its phone presents and waits for', async () => {
    const { panel, call } = panelOfA();
    expect(panel.getByTestId('nfc-presenting-A')).toHaveTextContent('Presents no card');
    await call('arm', { code: 'Tq7bXk4mRz2W', url: LINK_A });
    await waitFor(() =>
      expect(panel.getByTestId('nfc-presenting-A')).toHaveTextContent('Presents card Tq7bXk4mRz2W'),
    );

    let answer: unknown = 'open';
    void call('read').then((value) => (answer = value));
    await waitFor(() => expect(panel.getByTestId('nfc-waiting-A')).toHaveTextContent('Waiting for a tap'));
    await userEvent.click(panel.getByRole('button', { name: 'Tap the other phone' }));
    expect(panel.getByRole('status')).toHaveTextContent('Phone B presents no card.');
    expect(answer).toBe('open');

    writeLabState('B', NFC_CARD, JSON.stringify({ code: 'Hn8cPv3dLs9F', url: LINK_B }));
    await userEvent.click(panel.getByRole('button', { name: 'Tap the other phone' }));
    await waitFor(() => expect(answer).toEqual({ code: LINK_B, source: 'phone' }));
    expect(panel.queryByRole('status')).toBeNull();
    await waitFor(() =>
      expect(panel.getByTestId('nfc-waiting-A')).toHaveTextContent('Not waiting for a tap'),
    );
  });

  it('writes a blank sticker onto the shelf and holds a written one to the phone', async () => {
    const { panel, call } = panelOfA();
    const shelf = within(panel.getByRole('list', { name: 'Stickers' }));
    expect(shelf.getByText('No stickers written yet')).toBeInTheDocument();

    const written = call('write', { url: LINK_A });
    await waitFor(() =>
      expect(panel.getByTestId('nfc-waiting-A')).toHaveTextContent('Waiting for a blank sticker'),
    );
    await userEvent.click(panel.getByRole('button', { name: 'Blank sticker' }));
    expect(await written).toBeNull();
    expect(await shelf.findByText(LINK_A)).toBeInTheDocument();
    expect(shelf.getByText('Sticker 1, written by phone A')).toBeInTheDocument();

    const read = call('read');
    await waitFor(() => expect(panel.getByTestId('nfc-waiting-A')).toHaveTextContent('Waiting for a tap'));
    await userEvent.click(shelf.getByRole('button', { name: 'Hold to phone' }));
    expect(await read).toEqual({ code: LINK_A, source: 'sticker' });
  });
});
