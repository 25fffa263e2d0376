import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BalancePage } from './BalancePage';
import { profileFrom as profile } from '../testFixtures';

describe('BalancePage', () => {
  it('shows both figures with the trimmed upper-case code, and the fixed explanations', () => {
    render(
      <BalancePage
        profile={profile({ currency: ' zar ', balance: -5, pending_balance: 50 })}
        slipNotice={null}
      />,
    );
    expect(screen.getByTestId('available')).toHaveTextContent('ZAR -5.00');
    expect(screen.getByTestId('pending')).toHaveTextContent('Pending ZAR 50.00');
    expect(
      screen.getByText(
        'Pending cannot be spent. It becomes available when PayFast, or M-Pesa, confirms the load.',
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText(/^Available is the ledger from the last time this phone reached dazorEverez\./),
    ).toBeInTheDocument();
    expect(screen.getByText('No load has been recorded on this wallet yet.')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('labels rows Credited only for "done", and falls back from name to kind', () => {
    const loads = [
      { amount: 50, state: 'done', kind: 'card', name: 'PayFast card' },
      { amount: 20, state: 'DONE', kind: 'eft', name: '' },
      { amount: 7.5, state: 'pending', kind: '', name: '' },
    ];
    render(<BalancePage profile={profile({ currency: '', loads })} slipNotice="" />);
    const rows = within(screen.getByRole('list', { name: 'Recent loads' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      'ZAR 50.00PayFast cardCredited',
      'ZAR 20.00eftPending',
      'ZAR 7.50Pending',
    ]);
    expect(screen.queryByTestId('slip-notice')).toBeNull();
  });

  it('shows a slip notice when there is one', () => {
    render(<BalancePage profile={profile({})} slipNotice="The payer's slip did not match." />);
    expect(screen.getByTestId('slip-notice')).toHaveTextContent("The payer's slip did not match.");
  });
});
