import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useId, type ReactNode } from 'react';
import { ChangeNotifier, color, fontFamily, useWatch } from '../toolkit/index.js';

/** The colours a field takes: before a check, after one that passed, after one that failed. */
export const neutral = 0x88988989;
export const green = 0xff4caf50;
export const red = 0xfff44336;
export const grey = 0xff9e9e9e;
export const blue = 0xff2196f3;
export const buttonColor = 0xff305f72;
export const pageBlue = 0xff2596c4;

/** The text of one field, kept outside the field so that it survives the page moving away and back. */
export class TextEditingController extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/**
 * The form around one field. Fields never check themselves: only `validate()` runs the validator, and the
 * error it gives stays shown until the next `validate()`.
 */
export class FormKey extends ChangeNotifier {
  errorText: string | null = null;
  validator: (text: string) => string | null = () => null;
  controller: TextEditingController | null = null;

  validate(): boolean {
    this.errorText = this.validator(this.controller?.text ?? '');
    this.notifyListeners();
    return this.errorText === null;
  }
}

export interface RegisterFieldProps {
  formKey: FormKey;
  controller: TextEditingController;
  validator: (text: string) => string | null;
  hint: string;
  icon?: ReactNode;
  fieldColor: number;
  screenWidth: number;
  /** A name takes a capital at each word; a choice is not typed into, a tap on it calls `onTap`. */
  kind: 'email' | 'password' | 'name' | 'choice';
  /** Only for password fields: the text is hidden; the eye button, when there is a toggle, shows it. */
  obscured?: boolean;
  onToggleObscured?: () => void;
  errorMaxLines: number;
  action?: 'next' | 'done';
  /** The space around the text; a twentieth of the screen width above and below unless given. */
  padding?: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
}

const inputModes = { email: 'email', password: 'text', name: 'text', choice: 'none' } as const;
const autoCompletes = { email: 'email', password: 'current-password', name: 'off', choice: 'off' } as const;

/**
 * A text field of the register pages: round outline and icon in the field's state colour. Built from the
 * parts of an outlined text field, so that the choice-list machinery of the full one stays out of the
 * sign-in page's code.
 */
export function RegisterField(props: RegisterFieldProps) {
  const { formKey, controller, fieldColor, screenWidth, kind } = props;
  useWatch(formKey);
  useWatch(controller);
  const id = useId();
  formKey.validator = props.validator;
  formKey.controller = controller;
  const css = color(fieldColor);
  const error = formKey.errorText;
  const helperTextId = error ? `${id}-helper-text` : undefined;
  const password = kind === 'password';
  const padding = props.padding
    ? { padding: props.padding }
    : { paddingTop: screenWidth / 20, paddingBottom: screenWidth / 20 };
  return (
    <FormControl
      className="MuiTextField-root"
      fullWidth
      variant="outlined"
      error={error !== null}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        if (kind === 'choice') return props.onTap?.();
        props.onSubmitted?.(controller.text);
        if (props.action === 'done') (event.target as HTMLElement).blur();
      }}
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: '50px' },
        '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline':
          { borderColor: css, borderWidth: 2 },
      }}
    >
      <OutlinedInput
        id={id}
        aria-describedby={helperTextId}
        fullWidth
        value={controller.text}
        placeholder={props.hint}
        type={password && props.obscured ? 'password' : 'text'}
        readOnly={kind === 'choice'}
        onClick={kind === 'choice' ? props.onTap : undefined}
        onChange={(event) => {
          controller.text = event.target.value;
          props.onChanged?.(event.target.value);
        }}
        inputProps={{
          inputMode: inputModes[kind],
          autoComplete: autoCompletes[kind],
          autoCapitalize: kind === 'name' ? 'words' : 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: props.action,
          style: { ...padding, fontFamily, cursor: kind === 'choice' ? 'pointer' : undefined },
        }}
        startAdornment={
          props.icon ? (
            <InputAdornment position="start" sx={{ color: css }}>
              {props.icon}
            </InputAdornment>
          ) : undefined
        }
        endAdornment={
          password && props.onToggleObscured ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={props.obscured ? 'Show password' : 'Hide password'}
                onClick={props.onToggleObscured}
                sx={{ color: color(pageBlue) }}
              >
                {props.obscured ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
      {error && (
        <FormHelperText
          id={helperTextId}
          sx={{
            color: `${color(red)} !important`,
            display: '-webkit-box',
            WebkitLineClamp: props.errorMaxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {error}
        </FormHelperText>
      )}
    </FormControl>
  );
}

/** The bar of a page's main action; a white spinner takes the label's place while `busy`. */
export function MainButton({
  label,
  onPressed,
  fontSize,
  screenWidth,
  busy = false,
  padding,
}: {
  label: string;
  onPressed: () => void;
  fontSize: number;
  screenWidth: number;
  busy?: boolean;
  /** The inner space on every side; a twentieth of the screen width unless given. */
  padding?: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPressed}
      style={{
        ...barStyle(screenWidth),
        ...(padding !== undefined && { padding }),
        background: color(buttonColor),
        border: 'none',
        color: 'white',
        fontSize,
      }}
    >
      {busy ? (
        <CircularProgress size={fontSize * 1.2} sx={{ color: 'white', display: 'block', mx: 'auto' }} />
      ) : (
        label
      )}
    </button>
  );
}

/** The outlined bar of a secondary action. */
export function SecondaryButton({
  label,
  onPressed,
  fontSize,
  screenWidth,
}: {
  label: string;
  onPressed: () => void;
  fontSize: number;
  screenWidth: number;
}) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        ...barStyle(screenWidth),
        background: 'transparent',
        border: `2px solid ${color(buttonColor)}`,
        color: color(buttonColor),
        fontSize,
      }}
    >
      {label}
    </button>
  );
}

function barStyle(screenWidth: number) {
  return {
    display: 'block',
    width: '100%',
    borderRadius: 50,
    padding: screenWidth / 20,
    fontFamily,
    cursor: 'pointer',
    lineHeight: 1.2,
  } as const;
}

/** The square arrow buttons that move between the registration pages. */
export function ArrowButton({
  direction,
  onPressed,
  screenWidth,
}: {
  direction: 'back' | 'forward';
  onPressed: () => void;
  screenWidth: number;
}) {
  const Icon = direction === 'back' ? ArrowBackIcon : ArrowForwardIcon;
  return (
    <button
      type="button"
      aria-label={direction === 'back' ? 'Previous page' : 'Next page'}
      onClick={onPressed}
      style={{
        background: color(buttonColor),
        border: 'none',
        borderRadius: 12,
        padding: '8px 16px',
        boxShadow: '0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px rgba(0,0,0,0.14), 0 1px 5px rgba(0,0,0,0.12)',
        display: 'inline-flex',
        cursor: 'pointer',
      }}
    >
      <Icon sx={{ color: 'white', fontSize: 0.05 * screenWidth }} />
    </button>
  );
}

/** The small rounded button of the phone pages ("Send code", "Submit"). */
export function RoundButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        background: color(buttonColor),
        color: 'white',
        border: 'none',
        borderRadius: 12,
        padding: '10px 18px',
        fontFamily,
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** The one-line SMS code field, inside the outlined box its page draws around it. */
export function SmsCodeField({
  controller,
  padding,
}: {
  controller: TextEditingController;
  padding: string | number;
}) {
  useWatch(controller);
  return (
    <input
      value={controller.text}
      placeholder="Enter SMS code"
      inputMode="numeric"
      autoComplete="one-time-code"
      onChange={(event) => (controller.text = event.target.value)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        border: 'none',
        outline: 'none',
        background: 'transparent',
        padding,
        fontFamily,
        fontSize: 16,
      }}
    />
  );
}

/** A page's title inside the white sheet. */
export function SheetTitle({ text, size }: { text: string; size: number }) {
  return (
    <div style={{ textAlign: 'center', color: color(pageBlue), fontWeight: 700, fontSize: size, fontFamily }}>
      {text}
    </div>
  );
}
