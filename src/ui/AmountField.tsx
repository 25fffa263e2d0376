// The one way a page asks for an amount: labelled with the currency code as stored, a numeric
// keyboard with a decimal separator, and nothing that restricts what may be typed or pasted.
import { TextField } from '@mui/material';

export function AmountField({
  currency,
  value,
  onChange,
}: {
  currency: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      label={`Amount in ${currency}`}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}
