// The one way a page asks for an amount: labelled with the currency code as stored, a numeric
// keyboard with a decimal separator, and nothing that restricts what may be typed or pasted.
// Read-only while the page's request for that amount runs, so the amount sent is the one shown.
import { TextField } from '@mui/material';

export function AmountField({
  currency,
  value,
  onChange,
  readOnly = false,
}: {
  currency: string;
  value: string;
  onChange: (value: string) => void;
  readOnly?: boolean;
}) {
  return (
    <TextField
      label={`Amount in ${currency}`}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal', readOnly } }}
    />
  );
}
