/*
 * Draws the personal details page, runs its wheel popups and checks its six fields before the
 * phone page. Names are typed and checked on each change; the other four values are picked in
 * popups that write into the shared register state. Two tables steer this: one maps a list field
 * to its items and state properties, the other lists the fields that the forward arrow must find
 * valid. The wheels write to the state without setState and redraw from a local copy, while "OK"
 * writes the field's text and colour inside setState and then closes the popup.
 */
import { format } from 'date-fns';
import { useState } from 'react';
import { getConnectivity } from '../platform/connectivity/index.js';
import {
  Curves,
  DateWheelPicker,
  fontFamily,
  Navigator,
  showModalBottomPopup,
  WheelPicker,
  type BuildContext,
} from '../toolkit/index.js';
import { showNoInternetDialog } from '../widgets/no_internet_dialog.js';
import {
  ArrowButton,
  green,
  red,
  RegisterField,
  SheetTitle,
  type FormKey,
  type TextEditingController,
} from './fields.js';
import type { _RegisterState } from './register.js';
import { genders, occupations, regions } from './registration_choices.js';
import { nameError } from './rules.js';

/** The form the date of birth is kept in. */
export function formatDate(date: Date): string {
  // In this pattern MM is the month and mm would be minutes. 5 March 2001 gives 05/03/2001, and
  // this text, not the Date, is what registration receives.
  return format(date, 'dd/MM/yyyy');
}

/** The latest and earliest dates of birth: 18 and 100 years before `today` (a missing 29 February rolls on). */
export function dateOfBirthBounds(today: Date): { latest: Date; earliest: Date } {
  // Takes only the calendar day, so both bounds fall on local midnight whatever the time of
  // `today`. getMonth counts from 0, as the Date constructor expects: 22 December 2026 gives 2026,
  // 11, 22, and the latest date is 22/12/2008.
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()];
  return { latest: new Date(y - 18, m, d), earliest: new Date(y - 100, m, d) };
}

/**
 * The keys of the table below. The date of birth is not among them, as it has bounds and a picker
 * of its own.
 */
type Choice = 'gender' | 'occupation' | 'region';

/**
 * The last three entries of a row are names of properties on the register state. `as const` keeps
 * them as literal types, so state[index] or state[colour] is checked by the compiler; a property
 * renamed in the state has to be renamed here too.
 */
const choices = {
  gender: {
    label: 'Gender',
    items: genders,
    index: 'genderIndex',
    text: 'genderController',
    colour: 'genderColor',
  },
  occupation: {
    label: 'Occupation',
    items: occupations,
    index: 'occupationIndex',
    text: 'occupationController',
    colour: 'occupationColor',
  },
  region: {
    label: 'Region',
    items: regions,
    index: 'regionIndex',
    text: 'regionController',
    colour: 'regionColor',
  },
} as const;

/**
 * The frame shared by both kinds of popup. It does not close itself, so onOk has to do that. On a
 * screen 800 high the box is 400 and a wheel 320, which leaves 80 for the button with its minimum
 * of 44.
 */
function PopupBox({ H, children, onOk }: { H: number; children: React.ReactNode; onOk: () => void }) {
  return (
    <div style={{ height: H / 2, background: 'white', display: 'flex', flexDirection: 'column' }}>
      {children}
      <button
        type="button"
        onClick={onOk}
        style={{
          minHeight: 44,
          background: 'none',
          border: 'none',
          color: '#007aff',
          fontFamily,
          fontSize: 18,
          cursor: 'pointer',
        }}
      >
        OK
      </button>
    </div>
  );
}

function ChoiceWheel({ state, choice }: { state: _RegisterState; choice: Choice }) {
  const { label, items, index } = choices[choice];
  // useState takes its starting value only when the wheel is first drawn, so each opening begins
  // at the index kept in the state and then follows the local copy.
  const [shown, setShown] = useState(state[index]);
  return (
    <WheelPicker
      label={label}
      items={items}
      index={shown}
      height={0.4 * state.screenHeight}
      onChanged={(i) => {
        // Kept at once: the next opening starts here even if this one closes without "OK".
        state[index] = i;
        // This is what redraws the wheel; the plain assignment to the state above does not trigger
        // it.
        setShown(i);
      }}
    />
  );
}

/** The wheel popup of a list field; "OK" takes the item under the centre line. */
export function showChoicePicker(state: _RegisterState, context: BuildContext, choice: Choice): void {
  // Nothing waits for the popup's promise, because the result travels through the state and not
  // through a return value.
  const { label, items, index, text, colour } = choices[choice];
  void showModalBottomPopup(context, label, () => (
    <PopupBox
      H={state.screenHeight}
      onOk={() => {
        state.setState(() => {
          // The index is looked up only now, so the last turn of the wheel counts: for the gender
          // list, 1 gives "Male". An index outside the list gives an empty text, which the field's
          // validator refuses.
          state[text].text = items[state[index]] ?? '';
          // Goes straight to green without running the validator, and so also takes back a red
          // from an earlier tap on the arrow.
          state[colour] = green;
        });
        console.log(state[index]);
        Navigator.of(context).pop();
      }}
    >
      <ChoiceWheel state={state} choice={choice} />
    </PopupBox>
  ));
}

function DateWheel({ state, latest, earliest }: { state: _RegisterState; latest: Date; earliest: Date }) {
  // The local copy moves the wheel, since the writes to the register state below happen outside
  // setState.
  const [shown, setShown] = useState(latest);
  return (
    <DateWheelPicker
      date={shown}
      minimumDate={earliest}
      maximumDate={latest}
      height={0.4 * state.screenHeight}
      onChanged={(date) => {
        setShown(date);
        // The date and its text are written on each turn, so they stay even if the popup closes
        // without "OK". The colour changes only with "OK".
        state.selectedDate = date;
        state.dateOfBirthController.text = formatDate(date);
      }}
    />
  );
}

/** The date popup: it starts at the latest date each time; "OK" keeps the last date turned to. */
export function showDatePicker(state: _RegisterState, context: BuildContext): void {
  // Worked out once per opening and not in the builder, so the range stays the same while the
  // popup is open.
  const { latest, earliest } = dateOfBirthBounds(state.today);
  void showModalBottomPopup(context, 'Date of birth', () => (
    <PopupBox
      H={state.screenHeight}
      onOk={() => {
        state.setState(() => {
          // The fallback covers "OK" with no date turned to so far: with today at 22 December 2026
          // the field then reads 22/12/2008, the date the wheel shows.
          state.dateOfBirthController.text = formatDate(state.selectedDate ?? latest);
          state.dateOfBirthColor = green;
        });
        Navigator.of(context).pop();
      }}
    >
      <DateWheel state={state} latest={latest} earliest={earliest} />
    </PopupBox>
  ));
}

/**
 * Returns a validator bound to one message. Only emptiness is tested, because the text comes from
 * a wheel; null means valid.
 */
function pickedError(message: string) {
  return (text: string) => {
    if (text === '') return message;
    console.log('');
    return null;
  };
}

/**
 * Holds functions of the state, not values, because the table is built when the module loads and
 * no register state exists at that point.
 */
interface DetailField {
  formKey: (s: _RegisterState) => FormKey;
  met: string;
  setRed: (s: _RegisterState) => void;
}

/**
 * A field left out of this table would not hold up the forward arrow, whatever its own validator
 * says.
 */
const detailFields: DetailField[] = [
  { formKey: (s) => s.firstNameFormKey, met: 'firstname met', setRed: (s) => (s.firstNameColor = red) },
  { formKey: (s) => s.lastNameFormKey, met: 'lastname met', setRed: (s) => (s.lastNameColor = red) },
  { formKey: (s) => s.dateOfBirthFormKey, met: 'DOB met', setRed: (s) => (s.dateOfBirthColor = red) },
  { formKey: (s) => s.genderFormKey, met: 'gender met', setRed: (s) => (s.genderColor = red) },
  { formKey: (s) => s.occupationFormKey, met: 'occupation met', setRed: (s) => (s.occupationColor = red) },
  { formKey: (s) => s.regionFormKey, met: 'Region met', setRed: (s) => (s.regionColor = red) },
];

/** The forward arrow: on to the phone number when all six are valid; then each field shows its own check. */
export async function detailsForward(state: _RegisterState): Promise<void> {
  if ((await getConnectivity().checkConnectivity()) === 'none') {
    showNoInternetDialog(state.context);
    console.log('No internet :( Reason:');
    return;
  }
  // `every` stops at the first invalid field, so fields after it may not have been validated yet.
  // There is no return after the page turn: the loop below still runs, and with valid fields it
  // only logs.
  if (detailFields.every((field) => field.formKey(state).validate())) {
    console.log('All conditions met');
    void state.widget.pageController.nextPage({ duration: 500, curve: Curves.easeIn });
  }
  // Goes through the whole table without stopping, so one tap marks each invalid field. Valid
  // fields keep the colour they had.
  for (const field of detailFields) {
    if (field.formKey(state).validate()) console.log(field.met);
    else state.setState(() => field.setRed(state));
  }
}

/**
 * Serves both names. The colour comes in as a value and goes out through setColour, so this
 * component need not know which state property it belongs to.
 */
function NameField({
  state,
  which,
  formKey,
  controller,
  colour,
  setColour,
}: {
  state: _RegisterState;
  which: 'first' | 'last';
  formKey: FormKey;
  controller: TextEditingController;
  colour: number;
  setColour: (colour: number) => void;
}) {
  const check = () => {
    const valid = formKey.validate();
    state.setState(() => setColour(valid ? green : red));
  };
  return (
    <RegisterField
      formKey={formKey}
      controller={controller}
      validator={(text) => nameError(text, which)}
      hint={which === 'first' ? 'First name...' : 'Last name...'}
      fieldColor={colour}
      screenWidth={state.screenWidth}
      padding={`${state.screenWidth / 20}px`}
      kind="name"
      errorMaxLines={3}
      action="next"
      onChanged={(text) => {
        // Blanks at the ends go at once; one inside stays, and the check names it.
        if (text.trim() !== text) controller.text = text.trim();
        // Runs after the trimmed text is back in the controller: "Ada " first becomes "Ada" and is
        // then checked.
        check();
      }}
      onSubmitted={check}
    />
  );
}

/**
 * Has no change or submit handler. Its colour is set by the picker's "OK" or by the forward arrow,
 * and onTap opens the picker.
 */
function ChoiceField({
  state,
  formKey,
  controller,
  hint,
  message,
  colour,
  onTap,
}: {
  state: _RegisterState;
  formKey: FormKey;
  controller: TextEditingController;
  hint: string;
  message: string;
  colour: number;
  onTap: () => void;
}) {
  return (
    <RegisterField
      formKey={formKey}
      controller={controller}
      validator={pickedError(message)}
      hint={hint}
      fieldColor={colour}
      screenWidth={state.screenWidth}
      padding={`${state.screenWidth / 20}px`}
      kind="choice"
      errorMaxLines={3}
      action="next"
      onTap={onTap}
    />
  );
}

/** Page 3: names typed, date of birth, gender, occupation and region picked on wheels. */
export function PersonalDetailsPage({ state }: { state: _RegisterState }) {
  const W = state.screenWidth;
  const H = state.screenHeight;
  // The pickers use this context twice: to open the popup, and to find the navigator that closes
  // it on "OK".
  const context = state.context;
  // One element used in several places, which React allows because elements are immutable. A
  // height of 800 makes each gap 4.
  const gap = <div style={{ height: 0.005 * H }} />;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SheetTitle text="Personal details" size={0.06 * W} />
      <div style={{ flex: 1, margin: 8, overflowY: 'scroll', minHeight: 0 }}>
        <NameField
          state={state}
          which="first"
          formKey={state.firstNameFormKey}
          controller={state.firstNameController}
          colour={state.firstNameColor}
          setColour={(c) => (state.firstNameColor = c)}
        />
        {gap}
        <NameField
          state={state}
          which="last"
          formKey={state.lastNameFormKey}
          controller={state.lastNameController}
          colour={state.lastNameColor}
          setColour={(c) => (state.lastNameColor = c)}
        />
        {gap}
        <ChoiceField
          state={state}
          formKey={state.dateOfBirthFormKey}
          controller={state.dateOfBirthController}
          hint="Date of birth..."
          message="Please enter your date of birth"
          colour={state.dateOfBirthColor}
          onTap={() => showDatePicker(state, context)}
        />
        {gap}
        <ChoiceField
          state={state}
          formKey={state.genderFormKey}
          controller={state.genderController}
          hint="Gender..."
          message="Please enter your Gender"
          colour={state.genderColor}
          onTap={() => showChoicePicker(state, context, 'gender')}
        />
        {gap}
        <ChoiceField
          state={state}
          formKey={state.occupationFormKey}
          controller={state.occupationController}
          hint="Current occupation"
          message="Please enter your Occupation"
          colour={state.occupationColor}
          onTap={() => showChoicePicker(state, context, 'occupation')}
        />
        {gap}
        <ChoiceField
          state={state}
          formKey={state.regionFormKey}
          controller={state.regionController}
          hint="Region"
          message="Please enter your Region"
          colour={state.regionColor}
          onTap={() => showChoicePicker(state, context, 'region')}
        />
        {gap}
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 0' }}>
          <ArrowButton
            direction="back"
            screenWidth={W}
            onPressed={() =>
              void state.widget.pageController.previousPage({ duration: 500, curve: Curves.easeIn })
            }
          />
          <ArrowButton direction="forward" screenWidth={W} onPressed={() => void detailsForward(state)} />
        </div>
      </div>
    </div>
  );
}
