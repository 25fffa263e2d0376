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
}: {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  htmlInput?: InputBaseComponentProps;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={onChange}
        inputProps={htmlInput}
        inputRef={inputRef}
      />
    </FormControl>
  );
}
