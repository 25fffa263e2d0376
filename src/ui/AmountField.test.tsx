import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AmountField } from './AmountField';
import { t } from '../i18n/messages';

function Field({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return <AmountField currency="ZAR" value={value} onChange={setValue} />;
}

describe('AmountField', () => {
  it.each([
    ['a paste of 80,000 characters', '', '7'.repeat(80_000), '7'.repeat(32)],
    ['a paste that overruns what is already typed', '12,5', '0'.repeat(40), `12,5${'0'.repeat(28)}`],
    ['a paste of exactly 32 characters', '', `1${'0'.repeat(28)},50`, `1${'0'.repeat(28)},50`],
  ])('keeps %s to 32 characters', async (_case, initial, pasted, kept) => {
    render(<Field initial={initial} />);
    await userEvent.click(screen.getByLabelText(t('common.amountIn', { currency: 'ZAR' })));
    await userEvent.paste(pasted);
    expect(screen.getByLabelText(t('common.amountIn', { currency: 'ZAR' }))).toHaveValue(kept);
  });
});
