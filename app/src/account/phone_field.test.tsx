/*
 * Checks the phone-number field in two layers: first the plain function that turns a country and
 * digits into a number and a verdict, then the rendered field with its form key, controller and
 * country dialog. The rendered tests collect both callbacks in one array, so the order of the
 * reports is checked along with their content.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { CountryCode } from 'libphonenumber-js/max';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialApp } from '../toolkit/index.js';
import { FormKey, TextEditingController } from './fields.js';
import { phoneNumberOf, PhoneField } from './phone_field.js';

afterEach(cleanup);

describe('the number the field reports', () => {
  it.each<[CountryCode, string, string, boolean]>([
    ['GB', '7400123456', '+447400123456', true],
    ['GB', '07400123456', '+447400123456', true], // the trunk prefix goes
    ['GB', '740012345', '+44740012345', false], // a digit short
    ['GB', '', '+44', false],
    ['FR', '612345678', '+33612345678', true],
    ['US', '2015550123', '+12015550123', true],
    ['US', '1005550123', '+11005550123', false], // no area code starts with 1
  ])('%s "%s" reads %s (valid: %s)', (country, digits, number, valid) => {
    expect(phoneNumberOf(country, digits)).toEqual({ number, valid });
  });
});

describe('the phone-number field', () => {
  function showField() {
    const reports: string[] = [];
    const controller = new TextEditingController();
    const formKey = new FormKey();
    render(
      <MaterialApp
        home={() => (
          <PhoneField
            formKey={formKey}
            controller={controller}
            initialCountry="GB"
            outlineColor={0x88988989}
            hint="Enter your phone number"
            padding="10px"
            onInputChanged={(number) => reports.push(number)}
            onInputValidated={(valid) => reports.push(String(valid))}
          />
        )}
      />,
    );
    const input = screen.getByPlaceholderText('Enter your phone number') as HTMLInputElement;
    return { reports, controller, formKey, input };
  }

  it('takes digits only, at most 15, and reports the number then its validity after each change', () => {
    const { reports, input, formKey } = showField();
    expect(screen.queryByText('Invalid phone number')).toBeNull();
    // Starts as `true`, so the `false` expected below can only come from `validate()`. The call is
    // wrapped in `act` because it changes what the field shows without going through a fired
    // event.
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Invalid phone number')).toBeTruthy();

    // The letter, the space and the hyphen go, which leaves the ten digits of a valid GB number
    // and takes the error away.
    fireEvent.change(input, { target: { value: '74a00 12-3456' } });
    expect(input.value).toBe('7400123456');
    expect(screen.queryByText('Invalid phone number')).toBeNull();
    // Nineteen digits are cut to the first fifteen. They make no valid number, so the report is
    // just +44 with those fifteen behind it.
    fireEvent.change(input, { target: { value: '1234567890123456789' } });
    expect(input.value).toBe('123456789012345');
    expect(screen.getByText('Invalid phone number')).toBeTruthy();
    expect(reports).toEqual(['+447400123456', 'true', '+44123456789012345', 'false']);
  });

  it('picks another country from the searchable list, and the number is worked out again', () => {
    const { reports, input } = showField();
    fireEvent.change(input, { target: { value: '612345678' } });
    // These nine digits are no valid GB number; the same digits become valid below once France is
    // picked, without typing again.
    expect(reports.slice(-1)).toEqual(['false']);
    fireEvent.click(screen.getByRole('button', { name: /\+44/ }));
    fireEvent.change(screen.getByLabelText('Search by country name or dial code'), {
      target: { value: '+33' },
    });
    const shown = screen.getAllByRole('listitem').map((item) => item.textContent);
    // `every` would also pass on an empty list; the click on France below needs a row to be there.
    expect(shown.every((text) => text?.includes('+33'))).toBe(true);
    fireEvent.click(screen.getAllByRole('listitem').find((item) => item.textContent?.includes('France'))!);
    expect(reports.slice(-2)).toEqual(['+33612345678', 'true']);
    expect(screen.getByRole('button', { name: /\+33/ })).toBeTruthy();
  });
});
