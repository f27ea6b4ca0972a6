// One input row of a form: a date field, a drop-down menu, or a text input (single-line,
// multi-line, password). It shows its own value and reports every change with the field's id.
import React, { useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableHighlight,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { appGlobals } from '../app/appGlobals';
import { openDateDialog } from '../platform/datePicker';
import { InlineDatePicker } from '../platform/inlineDatePicker';
import { keyboardProps } from '../platform/textKeyboard';
import { Palette } from '../ui/Palette';
import { Texts } from '../ui/texts';

export interface FormFieldOption {
  value?: unknown;
  title: string;
}

export interface FormFieldProps {
  id: string;
  placeholder?: string;
  type?: KeyboardTypeOptions;
  mandatory?: boolean;
  password?: boolean;
  multiline?: boolean;
  /** The most characters the field takes (typed or pasted). */
  maxLength?: number;
  defaultValue?: string | null;
  datepicker?: boolean;
  dropdown?: boolean;
  options?: readonly FormFieldOption[];
  onFieldChange: (id: string, value: string) => void;
  /** What the field holds, for the system's autofill (e-mail, current password, name, …). */
  autoComplete?: TextInputProps['autoComplete'];
  /** A single-line text input: the Enter or Go key runs this. */
  onSubmit?: () => void;
}

interface FormFieldState {
  text: string;
  date: Date;
  dpHeight: number;
  dpLeft: number;
}

const PICKER_HEIGHT = 200;
const PICKER_AWAY = 2000;

const pad = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD of the day the date falls on in local time. */
export function localDayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The day an ISO-style text names. A bare YYYY-MM-DD is that day at local midnight (not UTC
 * midnight, which is the day before west of Greenwich); an unreadable text gives null.
 */
export function parseDateText(text: string): Date | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const date = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
    : new Date(text.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The inline picker's day: the date shifted by its zone offset, as the UTC day YYYY-MM-DD. */
export function pickerDayText(date: Date): string {
  const offsetMinutes = date.getTimezoneOffset();
  return new Date(date.getTime() - offsetMinutes * 60000).toISOString().substring(0, 10);
}

/** A row's spoken name: its label and, once there is one, the value it shows. */
function withValue(label: string | undefined, value: string): string {
  return value !== '' ? `${label ?? ''} ${value}`.trim() : (label ?? '');
}

function initialState(props: FormFieldProps): FormFieldState {
  const text = props.defaultValue ?? '';
  const named =
    props.datepicker && typeof props.defaultValue === 'string' && props.defaultValue !== ''
      ? parseDateText(props.defaultValue)
      : null;
  return { text, date: named ?? new Date(), dpHeight: 0, dpLeft: PICKER_AWAY };
}

export function FormField(props: FormFieldProps): React.JSX.Element {
  const { id, placeholder, type, mandatory, password, multiline, datepicker, dropdown } = props;
  const [state, setState] = useState<FormFieldState>(() => initialState(props));
  const [menuOpen, setMenuOpen] = useState(false);

  const onFieldChange = (value: string): void => {
    setState((s) => ({ ...s, text: value }));
    props.onFieldChange(id, value);
  };

  const onDateChange = (date: Date): void => {
    const text = pickerDayText(date);
    setState((s) => ({ ...s, text, date }));
    props.onFieldChange(id, text);
  };

  const _openPickerView = (): void => {
    setState((s) =>
      s.dpHeight === 0
        ? { ...s, dpHeight: PICKER_HEIGHT, dpLeft: 0 }
        : { ...s, dpHeight: 0, dpLeft: PICKER_AWAY },
    );
  };

  const _openDatePickerAndroid = (): void => {
    // The warning is for the dialog's opening only: what the form's own callback throws is not
    // a dialog that failed to open.
    openDateDialog({
      value: state.date,
      title: placeholder,
      language: appGlobals.currentLanguage,
    }).then(
      (picked) => {
        if (picked === null) return;
        const text = localDayText(picked);
        props.onFieldChange(id, text);
        setState((s) => ({ ...s, text, date: picked }));
      },
      (error: unknown) => {
        console.warn('Cannot open date picker', error instanceof Error ? error.message : error);
      },
    );
  };

  const _openDatePicker = (): void => {
    if (Platform.OS === 'ios') _openPickerView();
    else _openDatePickerAndroid();
  };

  const mark = mandatory ? (
    <Text testID={`FormField.${id}.mandatory`} style={styles.mandatory}>
      *
    </Text>
  ) : null;

  if (datepicker) {
    // The row's line sits under the row itself, between it and the inline picker when that is open.
    return (
      <View style={styles.dateField}>
        <TouchableHighlight
          testID={`FormField.${id}`}
          accessibilityRole="button"
          accessibilityLabel={withValue(placeholder, state.text)}
          accessibilityValue={{ text: state.text }}
          underlayColor="#eee"
          onPress={_openDatePicker}
          style={styles.rowLine}
        >
          <View style={styles.line}>
            <Text style={styles.label}>{placeholder}</Text>
            {/* The space keeps label and value two words in the row's text, as in its name. */}
            <Text> </Text>
            <Text style={styles.value}>{state.text}</Text>
            {mark}
          </View>
        </TouchableHighlight>
        {Platform.OS === 'ios' ? (
          <View
            testID={`FormField.${id}.pickerArea`}
            style={{ height: state.dpHeight, left: state.dpLeft, overflow: 'hidden' }}
          >
            <InlineDatePicker
              value={state.date}
              mode="date"
              display="spinner"
              maximumDate={new Date()}
              onChange={(_event, date) => {
                if (date) onDateChange(date);
              }}
            />
          </View>
        ) : null}
      </View>
    );
  }

  if (dropdown) {
    const options = props.options ?? [];
    return (
      <View style={styles.row}>
        <TouchableHighlight
          testID={`FormField.${id}`}
          accessibilityRole="button"
          accessibilityLabel={withValue(placeholder, state.text)}
          accessibilityValue={{ text: state.text }}
          accessibilityState={{ expanded: menuOpen }}
          underlayColor="#eee"
          onPress={() => setMenuOpen(true)}
        >
          <View style={styles.line}>
            <Text style={[styles.label, styles.grow]}>{placeholder}</Text>
            <Text> </Text>
            <Text style={styles.menuValue}>{state.text}</Text>
          </View>
        </TouchableHighlight>
        <Modal
          visible={menuOpen}
          transparent
          animationType="fade"
          onRequestClose={() => setMenuOpen(false)}
          // The modal layer's own dialog (in a browser) is named after the field.
          {...{ 'aria-label': placeholder }}
        >
          <Pressable style={styles.backdrop} accessible={false} onPress={() => setMenuOpen(false)}>
            <View style={styles.menu} onStartShouldSetResponder={() => true}>
              <Text style={styles.menuTitle}>{placeholder}</Text>
              {/* The menu holds the choices alone; the cancel button stands beside it. */}
              <FlatList
                accessibilityRole="menu"
                accessibilityLabel={placeholder}
                data={options}
                keyExtractor={(option, index) => `${index}:${option.title}`}
                renderItem={({ item }) => (
                  <TouchableHighlight
                    accessibilityRole="menuitem"
                    accessibilityLabel={item.title}
                    accessibilityState={{ selected: item.title === state.text }}
                    underlayColor="#eee"
                    onPress={() => {
                      setMenuOpen(false);
                      onFieldChange(item.title);
                    }}
                  >
                    <Text style={styles.menuOption}>{item.title}</Text>
                  </TouchableHighlight>
                )}
              />
              <TouchableHighlight
                accessibilityRole="button"
                accessibilityLabel={Texts(appGlobals.currentLanguage).issue_button_cancel}
                underlayColor="#eee"
                onPress={() => setMenuOpen(false)}
              >
                <Text style={styles.menuCancel}>
                  {Texts(appGlobals.currentLanguage).issue_button_cancel}
                </Text>
              </TouchableHighlight>
            </View>
          </Pressable>
        </Modal>
      </View>
    );
  }

  // Once the field holds a value its hint is gone: the label stands small above the value instead,
  // so that a filled form still says what each value is. Screen readers hear the input's own name.
  const shownLabel =
    state.text !== '' && placeholder ? (
      <Text testID={`FormField.${id}.label`} style={styles.filledLabel} aria-hidden>
        {placeholder}
      </Text>
    ) : null;

  return (
    <View style={styles.row}>
      {shownLabel}
      <View style={styles.inputLine}>
        <TextInput
          testID={`FormField.${id}`}
          accessibilityLabel={placeholder}
          style={[styles.input, { height: multiline ? 80 : 40 }]}
          placeholder={placeholder}
          placeholderTextColor={Palette.placeholder_text}
          secureTextEntry={!!password}
          {...keyboardProps(type)}
          autoComplete={props.autoComplete}
          aria-required={mandatory ? true : undefined}
          onSubmitEditing={multiline ? undefined : props.onSubmit}
          returnKeyType={!multiline && props.onSubmit ? 'go' : undefined}
          multiline={!!multiline}
          maxLength={props.maxLength}
          textAlignVertical={multiline ? 'top' : 'center'}
          autoCapitalize={multiline ? 'sentences' : 'none'}
          autoCorrect={!!multiline}
          underlineColorAndroid="#ffffff"
          value={state.text}
          onChangeText={onFieldChange}
        />
        {mark}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
  },
  dateField: { backgroundColor: '#ffffff' },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#cccccc' },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 44, padding: 10 },
  inputLine: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 16, color: Palette.placeholder_text },
  filledLabel: {
    fontSize: 12,
    color: Palette.placeholder_text,
    paddingHorizontal: 10,
    paddingTop: 6,
  },
  grow: { flex: 1 },
  value: { flex: 1, fontSize: 16, color: '#000', marginLeft: 10 },
  // The drop-down's choice takes only its own width; the label takes the rest.
  menuValue: { flexShrink: 1, fontSize: 16, color: '#000', marginLeft: 10 },
  mandatory: { fontSize: 16, color: Palette.placeholder_text, marginHorizontal: 10 },
  input: { flex: 1, fontSize: 16, padding: 10, color: '#000' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    padding: 30,
  },
  menu: { backgroundColor: '#ffffff', borderRadius: 6, maxHeight: '80%', paddingVertical: 6 },
  menuTitle: { fontSize: 14, color: Palette.main_text, paddingHorizontal: 16, paddingVertical: 8 },
  menuOption: {
    minHeight: 44,
    fontSize: 16,
    color: '#000',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  menuCancel: {
    minHeight: 44,
    fontSize: 16,
    color: '#2467a3',
    paddingHorizontal: 16,
    paddingVertical: 12,
    textAlign: 'right',
  },
});
