// The one way a page asks for an amount: labelled with the currency code as stored, a numeric
// keyboard with a decimal separator, and no rule on which characters may be typed or pasted.
// The length is capped: no amount needs more than a few digits, and a page-long paste only stalls
// the page that reads it. Read-only while the page's request for that amount runs, so the amount
// sent is the one shown.
import { TextField } from '@mui/material';
import { useTexts } from '../i18n/messages';

export const AMOUNT_MAX_LENGTH = 32;

export function AmountField({
  currency,
  value,
  onChange,
  readOnly = false,
  errorId,
}: {
  currency: string;
  value: string;
  onChange: (value: string) => void;
  readOnly?: boolean;
  /** The id of the error line about this amount, while there is one: the field is marked invalid. */
  errorId?: string;
}) {
  const t = useTexts();
  const invalid = errorId !== undefined;
  return (
    <TextField
      label={t('common.amountIn', { currency })}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={invalid}
      slotProps={{
        htmlInput: {
          inputMode: 'decimal',
          maxLength: AMOUNT_MAX_LENGTH,
          readOnly,
          'aria-invalid': invalid,
          'aria-describedby': errorId,
        },
      }}
    />
  );
}
