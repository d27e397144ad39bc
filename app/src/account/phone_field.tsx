/*
 * Renders a phone-number input beside a button that opens a searchable country list, and turns the
 * digits into a number and a verdict. Both the form key's validator and the reports to the parent
 * get their answer from `phoneNumberOf`, so they cannot disagree for the same country and digits.
 * The digits live in the caller's controller and the error text in the caller's form key, while
 * the chosen country and whether the user has typed are local state. Typing and picking a country
 * both end in the same pair of callbacks.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/max';
import { useState } from 'react';
import flags from 'react-phone-number-input/flags';
import names from 'react-phone-number-input/locale/en.json';
import {
  AlertDialog,
  color,
  fontFamily,
  Navigator,
  showDialog,
  useBuildContext,
  useWatch,
} from '../toolkit/index.js';
import { FormKey, TextEditingController } from './fields.js';

/**
 * Limits the typed digits only; the dial code is put in front afterwards, so a reported number can
 * be longer than this.
 */
const MAX_DIGITS = 15;

interface Country {
  code: CountryCode;
  name: string;
  dialCode: string;
}

/**
 * Built once, when the module loads. Dial codes repeat (the US and Canada share +1), so a row is
 * identified by its country code.
 */
const countries: Country[] = getCountries()
  .map((code) => ({ code, name: names[code] ?? code, dialCode: '+' + getCountryCallingCode(code) }))
  .sort((a, b) => a.name.localeCompare(b.name));

/** What the field makes of the digits: E.164 when the number is valid, else the dial code and the digits. */
export function phoneNumberOf(country: CountryCode, digits: string): { number: string; valid: boolean } {
  // Empty input skips the parser and falls through to the bare dial code, `+44` for GB. Otherwise
  // `country` tells the parser how to read national digits, which is how `07400123456` loses its
  // trunk 0.
  const parsed = digits === '' ? undefined : parsePhoneNumberFromString(digits, country);
  // Validity alone is not enough, because countries share dial codes: a Canadian number typed
  // under US can parse as valid with country CA, and is then refused here.
  if (parsed?.isValid() && parsed.country === country) return { number: parsed.number, valid: true };
  // The digits are joined on as typed, a leading 0 included: `0740` under GB gives `+440740`.
  return { number: '+' + getCountryCallingCode(country) + digits, valid: false };
}

function Flag({ code }: { code: CountryCode }) {
  // A country without an icon still gets the box of fixed width, which keeps the names in the list
  // aligned.
  const Icon = flags[code];
  return (
    <Box
      component="span"
      sx={{ width: 28, display: 'inline-flex', '& svg': { width: '100%', height: 'auto' } }}
    >
      {Icon && <Icon title={names[code] ?? code} />}
    </Box>
  );
}

export interface PhoneFieldProps {
  /**
   * The field installs its own validator on this key and shows the key's `errorText`, so a key
   * must not be shared between fields.
   */
  formKey: FormKey;
  /** The digits as typed. */
  controller: TextEditingController;
  /**
   * Read only as the starting value of local state; changing this prop later does not switch the
   * country.
   */
  initialCountry: CountryCode;
  /**
   * Used for the resting, hovered, focused and failed outline alike, so an error does not recolor
   * the border.
   */
  outlineColor: number;
  hint: string;
  padding: string;
  /** The on-screen keyboard: numbers with sign and point, or the phone pad. */
  inputMode?: 'decimal' | 'tel';
  /** After each change: first the number, then whether it is valid. */
  onInputChanged: (number: string) => void;
  onInputValidated: (valid: boolean) => void;
}

/** A phone-number field with a country button; it shows "Invalid phone number" once typed into or checked. */
export function PhoneField(props: PhoneFieldProps) {
  const { formKey, controller } = props;
  const context = useBuildContext();
  const [country, setCountry] = useState<CountryCode>(props.initialCountry);
  const [interacted, setInteracted] = useState(false);
  // The key and the controller change outside React state; watching them redraws the field when
  // its error text or its digits are changed from elsewhere.
  useWatch(formKey);
  useWatch(controller);
  // Set on every render so that it judges by the current country. The digits are read from the
  // controller when the check runs, not when the validator is made.
  formKey.validator = () => (phoneNumberOf(country, controller.text).valid ? null : 'Invalid phone number');

  // Takes the country as an argument because `country` in this closure is still the old one right
  // after `setCountry`.
  const report = (nextCountry: CountryCode, digits: string) => {
    const { number, valid } = phoneNumberOf(nextCountry, digits);
    props.onInputChanged(number);
    props.onInputValidated(valid);
  };

  const pickCountry = () =>
    void showDialog(context, (dialogContext) => (
      <CountryList
        onPicked={(code) => {
          Navigator.of(dialogContext).pop();
          setCountry(code);
          // The new country has not been rendered yet, so the validator from the last render would
          // still judge by the old one. With `612345678` and a switch from GB to FR, it would show
          // an error for a valid French number.
          formKey.validator = () =>
            phoneNumberOf(code, controller.text).valid ? null : 'Invalid phone number';
          // Picking a country before typing anything brings up no error, but the parent still gets
          // its report.
          if (interacted) formKey.validate();
          report(code, controller.text);
        }}
      />
    ));

  const outline = color(props.outlineColor);
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <button
        type="button"
        aria-label={'Country +' + getCountryCallingCode(country)}
        onClick={pickCountry}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          marginTop: 12,
          background: 'none',
          border: 'none',
          fontFamily,
          fontSize: 16,
          cursor: 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        <Flag code={country} />
        {'+' + getCountryCallingCode(country)}
      </button>
      <TextField
        fullWidth
        value={controller.text}
        placeholder={props.hint}
        error={formKey.errorText !== null}
        helperText={formKey.errorText}
        onChange={(event) => {
          // Other characters are removed before the cut, so separators do not use up any of the 15
          // places. The controller is written first because the validator and the report both read
          // from it.
          controller.text = event.target.value.replace(/\D/g, '').slice(0, MAX_DIGITS);
          setInteracted(true);
          formKey.validate();
          report(country, controller.text);
        }}
        slotProps={{
          htmlInput: {
            inputMode: props.inputMode ?? 'decimal',
            autoComplete: 'tel-national',
            style: { padding: props.padding, color: 'black', fontFamily },
          },
          formHelperText: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '50px' },
          '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline':
            { borderColor: outline, borderWidth: 2 },
        }}
      />
    </div>
  );
}

function CountryList({ onPicked }: { onPicked: (code: CountryCode) => void }) {
  const [search, setSearch] = useState('');
  const wanted = search.trim().toLowerCase();
  // The search text is given a leading + if it lacks one, so `33` and `+33` find the same rows.
  // Since a dial code has its only + at the front, this matches from the start of the code: `4`
  // finds +44 but not +64.
  const shown = countries.filter(
    (c) =>
      wanted === '' ||
      c.name.toLowerCase().includes(wanted) ||
      c.dialCode.includes(wanted.replace(/^\+?/, '+')),
  );
  return (
    <AlertDialog
      content={
        <div style={{ width: 'min(80vw, 360px)' }}>
          <TextField
            fullWidth
            autoFocus
            variant="standard"
            label="Search by country name or dial code"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <div role="list" style={{ maxHeight: '50vh', overflowY: 'auto', marginTop: 8 }}>
            {shown.map((c) => (
              <button
                key={c.code}
                type="button"
                role="listitem"
                onClick={() => onPicked(c.code)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  padding: '10px 4px',
                  background: 'none',
                  border: 'none',
                  textAlign: 'left',
                  fontFamily,
                  fontSize: 15,
                  cursor: 'pointer',
                }}
              >
                <Flag code={c.code} />
                <span style={{ flex: 1 }}>{c.name}</span>
                <span>{c.dialCode}</span>
              </button>
            ))}
          </div>
        </div>
      }
    />
  );
}
