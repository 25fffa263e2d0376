// The one way the app asks for a PIN: six digits, hidden as they are typed, on the number keypad,
// with its error line tied to it.
import { OutlinedField } from '../ui/OutlinedField';

export function PinField({
  label,
  value,
  onChange,
  errorId,
  invalid,
  autoFocus = false,
  disabled = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The id of the line that says why the PIN was refused, when one shows. */
  errorId?: string;
  invalid: boolean;
  autoFocus?: boolean;
  disabled?: boolean;
}) {
  return (
    <OutlinedField
      label={label}
      type="password"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={invalid}
      describedBy={invalid ? errorId : undefined}
      autoFocus={autoFocus}
      htmlInput={{
        inputMode: 'numeric',
        autoComplete: 'off',
        // Pasted text may carry blanks between the digits; they are left out when it is read.
        maxLength: 32,
        readOnly: disabled,
      }}
    />
  );
}
