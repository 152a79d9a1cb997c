// A labelled one-line input.
import { useId, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';

export type KeyboardKind = 'text' | 'email' | 'number' | 'decimal' | 'phone' | 'url';

const INPUT_MODE: Record<KeyboardKind, 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  url: 'url',
};

export interface AppTextFieldProps {
  label: string;
  hint?: string;
  /** Shows the text as dots (passwords, PINs). */
  obscure?: boolean;
  /** The text (controlled); or `defaultValue` for a field that keeps its own text. */
  value?: string;
  defaultValue?: string;
  /** The input element, to focus it from outside. */
  inputRef?: Ref<HTMLInputElement>;
  /** Receives every new text. */
  onChange?: (text: string) => void;
  keyboardType?: KeyboardKind;
  /** Label of the keyboard's enter key. */
  textInputAction?: 'next' | 'done';
  /** Enter on the keyboard (called without the text). */
  onSubmitted?: () => void;
  prefixIcon?: ReactNode;
  enabled?: boolean;
  /** Longest text accepted; no counter is shown. */
  maxLength?: number;
  id?: string;
  name?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  'data-testid'?: string;
}

export function AppTextField({
  label,
  hint,
  obscure = false,
  value,
  defaultValue,
  inputRef,
  onChange,
  keyboardType = 'text',
  textInputAction,
  onSubmitted,
  prefixIcon,
  enabled = true,
  maxLength,
  id,
  name,
  autoComplete,
  autoFocus,
  'data-testid': testId,
}: AppTextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        component="label"
        htmlFor={inputId}
        sx={{ fontSize: 14, fontWeight: 500, mb: '6px', color: enabled ? 'text.primary' : 'text.disabled' }}
      >
        {label}
      </Box>
      <OutlinedInput
        id={inputId}
        name={name}
        value={value}
        defaultValue={defaultValue}
        inputRef={inputRef}
        placeholder={hint}
        type={obscure ? 'password' : 'text'}
        disabled={!enabled}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        onChange={(e) => onChange?.(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmitted && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSubmitted();
          }
        }}
        startAdornment={
          prefixIcon ? (
            <InputAdornment position="start" sx={{ '& svg': { fontSize: 20 } }}>
              {prefixIcon}
            </InputAdornment>
          ) : undefined
        }
        size="small"
        fullWidth
        slotProps={{
          input: {
            maxLength,
            inputMode: INPUT_MODE[keyboardType],
            enterKeyHint: textInputAction,
            spellCheck: obscure ? false : undefined,
            autoCorrect: obscure ? 'off' : undefined,
            autoCapitalize: obscure ? 'none' : undefined,
            ...({ 'data-testid': testId } as object),
          },
        }}
        sx={{
          fontSize: 15,
          borderRadius: '8px',
          bgcolor: enabled ? 'background.paper' : 'action.disabledBackground',
        }}
      />
    </Box>
  );
}
