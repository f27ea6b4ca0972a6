/*
 * Pins down how one form field behaves in its three shapes: date, drop-down and text input. In
 * each, an edit ends in a call of onFieldChange with the field's id and a text, and the tests
 * compare that call with what the screen then shows. Dates take a different path per platform:
 * Android opens a dialog whose options are captured from a mock, iOS turns an inline picker under
 * the row. The platform is read once at load and decides which of the two date groups run, so
 * covering both takes a run on each.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import * as datePicker from '../platform/datePicker';
import { Palette } from '../ui/Palette';
import { FormField, pickerDayText, type FormFieldProps } from './FormField';

const isIOS = Platform.OS === 'ios';
const openDialog = DateTimePickerAndroid.open as jest.Mock;

/**
 * Renders the field with defaults that the given props override, and returns the callback spy. A
 * test that passes its own onFieldChange must watch that one, since the returned spy is then never
 * attached.
 */
async function field(props: Partial<FormFieldProps>) {
  const onFieldChange = jest.fn();
  await render(<FormField id="f" placeholder="Campo" onFieldChange={onFieldChange} {...props} />);
  return onFieldChange;
}

/** The options of the last dialog the field opened. */
const lastDialog = () => openDialog.mock.calls[openDialog.mock.calls.length - 1][0];

beforeEach(() => {
  // A reset drops the recorded calls and the implementation too, so the throwing dialog of one
  // test does not carry over into the next.
  openDialog.mockReset();
});

describe('date field', () => {
  const describeAndroid = isIOS ? describe.skip : describe;
  const describeIOS = isIOS ? describe : describe.skip;

  describeAndroid('dialog', () => {
    it('reports the picked day, shows it, and reopens on it', async () => {
      const onFieldChange = await field({ id: 'birthday', datepicker: true });
      await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
      expect(lastDialog()).toMatchObject({ mode: 'date' });
      // Android's dialog gets no limits from this field, unlike the inline picker, which is given
      // a latest day.
      expect(lastDialog().minimumDate).toBeUndefined();
      expect(lastDialog().maximumDate).toBeUndefined();
      await act(async () => {
        // Calls the handler as the native dialog would. Months count from 0, so 2 is March, and
        // the time of 14:30 must not show in the reported '2024-03-05'.
        lastDialog().onChange({ type: 'set', nativeEvent: {} }, new Date(2024, 2, 5, 14, 30));
      });
      expect(onFieldChange).toHaveBeenCalledWith('birthday', '2024-03-05');
      expect(screen.getByText('2024-03-05')).toBeTruthy();

      await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
      const reopened: Date = lastDialog().value;
      // Compares local year, month and day instead of the instant, because the hour on which the
      // dialog reopens is not part of what the field promises.
      expect([reopened.getFullYear(), reopened.getMonth(), reopened.getDate()]).toEqual([
        2024, 2, 5,
      ]);
    });

    it('changes nothing when the dialog is dismissed', async () => {
      const onFieldChange = await field({ datepicker: true, defaultValue: '2000-01-02' });
      await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
      await act(async () => {
        // A dismissal comes through the same handler as a choice, without a date. The field must
        // neither report it nor lose the day it already shows.
        lastDialog().onChange({ type: 'dismissed', nativeEvent: {} }, undefined);
      });
      expect(onFieldChange).not.toHaveBeenCalled();
      expect(screen.getByText('2000-01-02')).toBeTruthy();
    });

    it('opens on the day its default value names', async () => {
      await field({ datepicker: true, defaultValue: '1980-05-01' });
      expect(screen.getByText('1980-05-01')).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
      const value: Date = lastDialog().value;
      // The text has to be read as a local day. JavaScript parses a bare '1980-05-01' as midnight
      // UTC, which west of UTC is still 30 April, so the local parts would come out as 1980, 3,
      // 30.
      expect([value.getFullYear(), value.getMonth(), value.getDate()]).toEqual([1980, 4, 1]);
    });

    it('warns and keeps its value when the dialog cannot open', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The opening fails by a synchronous throw. The field is expected to turn it into a warning
      // with the error's message, leaving the form uninformed and the old day on screen.
      openDialog.mockImplementation(() => {
        throw new Error('no activity');
      });
      const onFieldChange = await field({ datepicker: true, defaultValue: '2000-01-02' });
      await act(async () => {
        await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
      });
      expect(warn).toHaveBeenCalledWith('Cannot open date picker', 'no activity');
      expect(onFieldChange).not.toHaveBeenCalled();
      expect(screen.getByText('2000-01-02')).toBeTruthy();
      warn.mockRestore();
    });
  });

  describeAndroid('the form callback', () => {
    it('does not report an exception of the form as a dialog that cannot open', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The dialog answers at once; what the field chains on its answer is watched, so that the
      // form's exception is seen leaving the field instead of being taken for a failed opening.
      const answered = Promise.resolve<Date | null>(new Date(2024, 2, 5));
      // The original method is bound before it is replaced below. Calling answered.then inside the
      // replacement would call the replacement itself without end.
      const chain = answered.then.bind(answered);
      const escaped: unknown[] = [];
      answered.then = ((onPicked, onFailed) => {
        const next = chain(onPicked, onFailed);
        // Records the form's error and also gives this rejection a handler, so that it does not
        // surface as an unhandled one during the run.
        next.catch((error: unknown) => escaped.push(error));
        return next;
      }) as typeof answered.then;
      jest.spyOn(datePicker, 'openDateDialog').mockReturnValue(answered);
      try {
        const onFieldChange = jest.fn(() => {
          throw new Error('form failure');
        });
        await render(
          <FormField id="f" placeholder="Campo" datepicker onFieldChange={onFieldChange} />,
        );
        await act(async () => {
          await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
        });
        expect(onFieldChange).toHaveBeenCalledWith('f', '2024-03-05');
        // This check and the next belong together. A catch chained after the callback would still
        // leave the error in escaped, but it would also warn about a dialog that had in fact
        // opened.
        expect(escaped).toEqual([new Error('form failure')]);
        expect(warn).not.toHaveBeenCalled();
      } finally {
        warn.mockRestore();
      }
    });
  });

  describeIOS('inline picker', () => {
    // Looks the area up anew at each call, so it gives the style of the current render, flattened
    // into one object for comparison.
    const area = () => StyleSheet.flatten(screen.getByTestId('FormField.f.pickerArea').props.style);

    it('draws the row line between the row and the picker, not under the picker', async () => {
      await field({ datepicker: true });
      await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
      expect(area()).toMatchObject({ height: 200 });
      const row = screen.getByRole('button', { name: /^Campo/ });
      expect(StyleSheet.flatten(row.props.style)).toMatchObject({
        borderBottomWidth: StyleSheet.hairlineWidth,
      });
      // The wrapper around row and picker must have no line of its own, since that would be drawn
      // below the open picker. The row carries it instead, and the order of the children puts the
      // picker beneath.
      const field_ = screen.getByTestId('FormField.f.pickerArea').parent!;
      expect(StyleSheet.flatten(field_.props.style)?.borderBottomWidth ?? 0).toBe(0);
      expect(
        field_.children.map((child) => typeof child !== 'string' && child.props.testID),
      ).toEqual(['FormField.f', 'FormField.f.pickerArea']);
    });

    it('opens and closes under the row, offers no later day, reports each turn', async () => {
      const onFieldChange = await field({ datepicker: true, defaultValue: '1980-05-01' });
      // A closed picker stays mounted but has no height and is shifted 2000 to the side. That is
      // why it can be found and its props read before the row is pressed.
      expect(area()).toMatchObject({ height: 0, left: 2000 });
      const picker = screen.getByTestId('datetimepicker');
      expect(picker.props.mode).toBe('date');
      const value: Date = picker.props.value;
      expect([value.getFullYear(), value.getMonth(), value.getDate()]).toEqual([1980, 4, 1]);
      // The latest day is taken when the field renders, so it can equal the present moment or lie
      // just before it, never after.
      expect(picker.props.maximumDate.getTime()).toBeLessThanOrEqual(Date.now());

      await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
      expect(area()).toMatchObject({ height: 200, left: 0 });

      await act(async () => {
        screen.getByTestId('datetimepicker').props.onChange({}, new Date(1990, 6, 9, 12));
      });
      expect(onFieldChange).toHaveBeenLastCalledWith('f', '1990-07-09');
      expect(screen.getByText('1990-07-09')).toBeTruthy();
      // A turn of the wheel reports a day but does not close the picker, as the user may still be
      // turning. Another press on the row closes it.
      expect(area()).toMatchObject({ height: 200 });

      await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
      expect(area()).toMatchObject({ height: 0, left: 2000 });
      expect(openDialog).not.toHaveBeenCalled();
    });
  });

  // The offset is UTC minus local time in minutes, so it is negative east of UTC. 23:30Z on the
  // 4th with -60 is 00:30 on the 5th, and 04:30Z on the 6th with 300 is 23:30 on the 5th. Taking
  // the UTC day would give the 4th and the 6th.
  it.each<[string, string, number, string]>([
    ['00:30 one hour east of UTC', '2024-03-04T23:30:00Z', -60, '2024-03-05'],
    ['23:30 five hours west of UTC', '2024-03-06T04:30:00Z', 300, '2024-03-05'],
    ['noon at UTC', '2024-03-05T12:00:00Z', 0, '2024-03-05'],
  ])('the inline picker reports the local day: %s', (_name, instant, offset, day) => {
    const date = new Date(instant);
    // Only the offset is faked, on this one object. A version built on getDate and its kin would
    // follow the zone of the machine running the tests and could miss these rows.
    jest.spyOn(date, 'getTimezoneOffset').mockReturnValue(offset);
    expect(pickerDayText(date)).toBe(day);
  });
});

describe('drop-down', () => {
  const options = [
    { value: 1, title: 'PT' },
    { value: 2, title: 'EN' },
  ];

  it('lists the titles and reports the chosen one', async () => {
    const onFieldChange = await field({ id: 'lang', dropdown: true, options, mandatory: true });
    // A mandatory drop-down shows no asterisk, unlike mandatory text and date fields.
    expect(screen.queryByText('*')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'PT',
      'EN',
    ]);
    await act(async () => {
      await fireEvent.press(screen.getByRole('menuitem', { name: 'EN' }));
    });
    // The form receives the title 'EN', not the option's value 2.
    expect(onFieldChange).toHaveBeenCalledWith('lang', 'EN');
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByText('EN')).toBeTruthy();
  });

  it('gives the label the free width and the choice only its own', async () => {
    await field({ dropdown: true, options, defaultValue: 'EN' });
    expect(StyleSheet.flatten(screen.getByText('Campo').props.style)).toMatchObject({ flex: 1 });
    const choice = StyleSheet.flatten(screen.getByText('EN').props.style);
    // With no flex or growth, the choice takes the width of its own text and the label, with flex
    // 1, gets the rest.
    expect(choice.flex).toBeUndefined();
    expect(choice.flexGrow ?? 0).toBe(0);
  });

  it('closes without a choice from its cancel button', async () => {
    const onFieldChange = await field({ dropdown: true, options });
    await fireEvent.press(screen.getByRole('button', { name: /^Campo/ }));
    // The button is found by its Portuguese text although no language is passed to the field.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(onFieldChange).not.toHaveBeenCalled();
  });
});

describe('text input', () => {
  // Each row names just the settings that its props bear on. They are matched as a subset,
  // together with the placeholder settings that hold for every row.
  it.each<[string, Partial<FormFieldProps>, Record<string, unknown>]>([
    [
      'single-line',
      {},
      {
        secureTextEntry: false,
        multiline: false,
        autoCorrect: false,
        autoCapitalize: 'none',
        keyboardType: 'default',
      },
    ],
    ['password', { password: true }, { secureTextEntry: true }],
    [
      'multi-line',
      { multiline: true },
      { multiline: true, autoCorrect: true, autoCapitalize: 'sentences' },
    ],
    ['e-mail', { type: 'email-address' }, { keyboardType: 'email-address' }],
    [
      'autofill and mandatory',
      { autoComplete: 'current-password', mandatory: true },
      { autoComplete: 'current-password', 'aria-required': true },
    ],
  ])('%s settings', async (_name, props, expected) => {
    await field(props);
    const input = screen.getByLabelText('Campo');
    expect(input.props).toMatchObject({
      placeholder: 'Campo',
      placeholderTextColor: Palette.placeholder_text,
      ...expected,
    });
    const style = StyleSheet.flatten(input.props.style);
    expect(style).toMatchObject({ height: props.multiline ? 80 : 40, fontSize: 16, padding: 10 });
  });

  // In a multi-line input Enter belongs to the text, so the submit action must not run there even
  // when the event arrives.
  it.each([
    ['single-line', false, 1],
    ['multi-line', true, 0],
  ])('a %s input runs its submit action on Enter %d time(s)', async (_kind, multiline, runs) => {
    const onSubmit = jest.fn();
    await field({ multiline, onSubmit });
    await fireEvent(screen.getByLabelText('Campo'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(runs);
  });

  it('reports every edit with the whole text and shows it', async () => {
    const onFieldChange = await field({ id: 'email', defaultValue: 'a' });
    await fireEvent.changeText(screen.getByLabelText('Campo'), 'ab');
    // The trailing space is kept both in the report and on screen: the field passes text on
    // untrimmed, and any trimming is left to the form.
    await fireEvent.changeText(screen.getByLabelText('Campo'), 'ab ');
    expect(onFieldChange.mock.calls).toEqual([
      ['email', 'ab'],
      ['email', 'ab '],
    ]);
    expect(screen.getByLabelText('Campo').props.value).toBe('ab ');
  });

  it.each<[string, Partial<FormFieldProps>]>([
    ['single-line', {}],
    ['multi-line', { multiline: true }],
    ['mandatory', { mandatory: true }],
  ])(
    'a filled %s field shows its label above the value, an empty one its hint',
    async (_k, props) => {
      await field({ ...props, id: 'phoneNumber', defaultValue: '912' });
      const label = () =>
        screen.queryByTestId('FormField.phoneNumber.label', { includeHiddenElements: true });
      expect(label()).toHaveTextContent('Campo', { exact: true });
      // Screen readers hear the input's own name, not the label a second time.
      expect(label()?.props['aria-hidden']).toBe(true);
      expect(screen.getByLabelText('Campo').props.value).toBe('912');
      await fireEvent.changeText(screen.getByLabelText('Campo'), '');
      expect(label()).toBeNull();
      // Goes from filled to empty and back, showing that the label follows the current text and
      // not just the default value.
      await fireEvent.changeText(screen.getByLabelText('Campo'), '9');
      expect(label()).toHaveTextContent('Campo', { exact: true });
    },
  );

  // The asterisk depends on the kind of field as well as on mandatory: text and date fields show
  // it, a drop-down does not.
  it.each<[string, Partial<FormFieldProps>, boolean]>([
    ['mandatory text', { mandatory: true }, true],
    ['optional text', {}, false],
    ['mandatory date', { mandatory: true, datepicker: true }, true],
    ['mandatory drop-down', { mandatory: true, dropdown: true, options: [] }, false],
  ])('%s field mark', async (_name, props, marked) => {
    await field(props);
    expect(screen.queryByText('*') !== null).toBe(marked);
  });
});
