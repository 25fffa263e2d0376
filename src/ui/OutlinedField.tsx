// An outlined, full-width text field with a floating label: what the app's text fields look like,
// drawn from the input pieces alone. MUI's TextField would also bring its select (and the menu,
// popover and modal behind it) into the code of every screen that asks for text.
import { FormControl, InputLabel, OutlinedInput, type InputBaseComponentProps } from '@mui/material';
import { useId, type ChangeEvent, type Ref } from 'react';

export function OutlinedField({
  label,
  value,
  onChange,
  type,
  htmlInput,
  inputRef,
  error = false,
  describedBy,
  autoFocus = false,
}: {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  htmlInput?: InputBaseComponentProps;
  inputRef?: Ref<HTMLInputElement>;
  /** The field's value is refused: marked invalid, and named by the line `describedBy` identifies. */
  error?: boolean;
  describedBy?: string;
  autoFocus?: boolean;
}) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth error={error}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={onChange}
        autoFocus={autoFocus}
        inputProps={{ ...htmlInput, 'aria-describedby': describedBy }}
        inputRef={inputRef}
      />
    </FormControl>
  );
}
