import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VornsApi } from '../api/vornsApi';
import { parseJson, type JsonObject } from '../lib/json';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { WalletProfile } from '../session/walletProfile';
import { WalletHome } from './WalletHome';

const profile = (json: object) => WalletProfile.fromJson(parseJson(JSON.stringify(json)) as JsonObject);
let fake: TestPlatform;

beforeEach(() => {
  fake = installTestPlatform();
});

function home(json: object, onSignOut = vi.fn(async () => undefined)) {
  const api = new VornsApi('https://w.test', fake.http);
  const props = { api, slipNotice: null, onChanged: vi.fn(), onSignOut, onSlips: vi.fn(async () => false) };
  const view = render(<WalletHome {...props} profile={profile(json)} />);
  return {
    rerender: (next: object) => view.rerender(<WalletHome {...props} profile={profile(next)} />),
    onSignOut,
  };
}

describe('WalletHome', () => {
  it('titles the home with the name, or dazorEverez when it is empty', () => {
    const { rerender } = home({ name: 'Thandi Mokoena' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Thandi Mokoena');
    rerender({ name: '' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('dazorEverez');
  });

  it('opens on Wallet, shows one page at a time, and a page chosen again starts afresh', async () => {
    home({ gateway: 'payfast_za' });
    expect(screen.getByRole('heading', { name: 'Available' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Load' }));
    expect(screen.queryByRole('heading', { name: 'Available' })).toBeNull();
    await userEvent.type(screen.getByLabelText('Amount in ZAR'), '75');
    await userEvent.click(screen.getByRole('button', { name: 'Card' }));
    await userEvent.click(screen.getByRole('button', { name: 'Load' }));
    expect(screen.getByLabelText('Amount in ZAR')).toHaveValue('');
  });

  it('shows a newer profile on the page at once', () => {
    const { rerender } = home({ balance: 10 });
    rerender({ balance: 25.5 });
    expect(screen.getByTestId('available')).toHaveTextContent('ZAR 25.50');
  });

  it('shows a failed sign-out and stays', async () => {
    home(
      { name: 'A' },
      vi.fn(async () => Promise.reject(new Error('locked'))),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Error: locked')).toBeInTheDocument();
  });
});
