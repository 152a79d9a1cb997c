// A labelled one-line input: the look of the theme's outlined field, drawn with a plain input in
// a bordered box. The login page, the first screen, shows two: the toolkit's input component
// would cost that screen far more code and drawing time than the field needs.
import { useId, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';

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
      <FieldBox data-disabled={enabled ? undefined : ''} data-adorned={prefixIcon ? '' : undefined}>
        {prefixIcon && (
          <Box component="span" aria-hidden sx={{ display: 'inline-flex', mr: '8px' }}>
            {prefixIcon}
          </Box>
        )}
        <FieldInput
          id={inputId}
          name={name}
          value={value}
          defaultValue={defaultValue}
          ref={inputRef}
          placeholder={hint}
          type={obscure ? 'password' : 'text'}
          disabled={!enabled}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          maxLength={maxLength}
          inputMode={INPUT_MODE[keyboardType]}
          enterKeyHint={textInputAction}
          spellCheck={obscure ? false : undefined}
          autoCorrect={obscure ? 'off' : undefined}
          autoCapitalize={obscure ? 'none' : undefined}
          data-testid={testId}
          onChange={(e) => onChange?.(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onSubmitted && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onSubmitted();
            }
          }}
        />
      </FieldBox>
    </Box>
  );
}

/** The field's box: 1 px border in the divider colour, 2 px in the accent while focused. */
const FieldBox = styled('div')(({ theme }) => ({
  ...theme.typography.body1,
  fontSize: 15,
  lineHeight: '1.4375em',
  color: theme.palette.text.primary,
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  width: '100%',
  cursor: 'text',
  borderRadius: 8,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.background.paper,
  // The second pixel of the focus border is drawn inside, so nothing moves.
  '&:focus-within': {
    borderColor: theme.palette.primary.main,
    boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}`,
  },
  '&[data-adorned]': { paddingLeft: 13 },
  '& svg': { fontSize: 20, color: theme.palette.action.active },
  '&[data-disabled]': {
    cursor: 'default',
    color: theme.palette.text.disabled,
    borderColor: theme.palette.action.disabled,
    backgroundColor: theme.palette.action.disabledBackground,
  },
}));

/** The input itself: the field's text size, 12 px above and below the text, 16 px at the sides. */
const FieldInput = styled('input')(({ theme }) => ({
  font: 'inherit',
  letterSpacing: 'inherit',
  color: 'currentColor',
  boxSizing: 'content-box',
  height: '1.4375em',
  margin: 0,
  border: 0,
  padding: '11px 15px',
  background: 'none',
  display: 'block',
  minWidth: 0,
  width: '100%',
  WebkitTapHighlightColor: 'transparent',
  '[data-adorned] > &': { paddingLeft: 16 },
  '&:focus': { outline: 0 },
  '&::placeholder': { color: theme.palette.text.secondary, opacity: 1 },
  '&:disabled': { opacity: 1, WebkitTextFillColor: theme.palette.text.disabled },
  // The browser's own autofill colours, kept readable on the dark theme.
  ...(theme.palette.mode === 'dark' && {
    '&:-webkit-autofill': {
      WebkitBoxShadow: '0 0 0 100px #266798 inset',
      WebkitTextFillColor: '#fff',
      caretColor: '#fff',
      borderRadius: 'inherit',
    },
  }),
}));
