/*
 * Loads the user's private details into a four-field form and saves them together. The form shows
 * the query's data until the first edit, when a local copy takes over and later query results no
 * longer affect it. Saving checks the birth date locally, then sends the whole record under the
 * busy flag shared with the other tabs. Date problems appear at the date field, whether found
 * locally or reported by the backend; other failures go to a message bar.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { Button, showMessage, StateView, TextField } from '@/components';
import { BIRTH_DATE_REAL_MESSAGE, checkBirthDate, localDateText } from '@/lib/birthDate';
import {
  type PersonalDetails,
  savePersonalDetails,
  usePersonalDetailsQuery,
} from '@/state/queries/settings';
import { useSessionState } from '@/state/session';
import { space } from '@/theme';

import { errorMessage } from '../errorMessage';

export interface PersonalTabProps {
  busy: boolean;
  setBusy: (busy: boolean) => void;
  isOpen: () => boolean;
}

/** The backend's refusal of a date it cannot read (a date-time field out of range or badly formed). */
function isDateRefusal(error: unknown): boolean {
  // The optional access copes with a thrown null or undefined, which then simply does not count as
  // a date refusal.
  const code = (error as { code?: unknown } | null)?.code;
  // Strict comparison with strings: a numeric 22008 would not match.
  return code === '22008' || code === '22007';
}

/** Legal name, date of birth, phone and address: private, and saved as typed. */
export function PersonalTab({ busy, setBusy, isOpen }: PersonalTabProps) {
  const { userId } = useSessionState();
  const loaded = usePersonalDetailsQuery();
  // Null means nothing has been edited yet, which is different from a record whose fields have
  // been emptied.
  const [fields, setFields] = useState<PersonalDetails | null>(null);
  const [birthError, setBirthError] = useState<string | null>(null);
  const birthRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  const addressRef = useRef<TextInput>(null);

  // The stored values until the person types; from then on their text is never overwritten.
  const values = fields ?? loaded.data ?? null;
  // Returns the change handler for one field. The first edit copies the whole loaded record and
  // replaces one key, so typing a phone number keeps the stored name and address. Later edits
  // build on current, so two changes made before a render are both kept.
  const set = (key: keyof PersonalDetails) => (text: string) => {
    if (key === 'dateOfBirth') setBirthError(null);
    setFields((current) => ({ ...(current ?? values ?? emptyDetails()), [key]: text }));
  };

  const savePersonalInfo = async () => {
    // The busy check matters here because the address field's return key calls this directly,
    // without going through the button.
    if (busy || !values) return;
    // A date the backend cannot store is caught here, with what to type instead.
    const birth = checkBirthDate(values.dateOfBirth, localDateText());
    // Stops before the busy flag is raised, so there is nothing to release on this path, and puts
    // the cursor in the field to be corrected.
    if (!birth.ok) {
      setBirthError(birth.message);
      birthRef.current?.focus();
      return;
    }
    setBusy(true);
    try {
      // Sends the checker's value instead of the typed text; when it accepts the date but has no
      // value for it, an empty string is saved.
      if (userId) await savePersonalDetails(userId, { ...values, dateOfBirth: birth.value ?? '' });
      if (isOpen()) showMessage('Saved successfully', { tone: 'success' });
    } catch (error) {
      // Returning from here still runs the finally block, which makes its own check before
      // touching the flag.
      if (!isOpen()) return;
      if (isDateRefusal(error)) setBirthError(BIRTH_DATE_REAL_MESSAGE);
      else showMessage('Error: ' + errorMessage(error), { tone: 'error' });
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  // Gives the inputs an empty string while nothing is loaded, so they stay controlled from the
  // first render.
  const value = (key: keyof PersonalDetails) => values?.[key] ?? '';
  // Nothing to edit or save until the stored details are known.
  if (values === null && loaded.isError) {
    return <StateView kind="error" error={loaded.error} onRetry={() => void loaded.refetch()} />;
  }
  // While loading, the fields are drawn but locked. The return key moves from name to birth date,
  // phone and address, and there it saves.
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <TextField
        label="Official Name"
        icon="id-card-outline"
        value={value('fullName')}
        onChangeText={set('fullName')}
        returnKeyType="next"
        onSubmitEditing={() => birthRef.current?.focus()}
        editable={values !== null}
        testID="field-official-name"
      />
      <TextField
        ref={birthRef}
        label="Date of Birth (YYYY-MM-DD)"
        icon="calendar-outline"
        value={value('dateOfBirth')}
        onChangeText={set('dateOfBirth')}
        returnKeyType="next"
        onSubmitEditing={() => phoneRef.current?.focus()}
        editable={values !== null}
        error={birthError}
        testID="field-date-of-birth"
      />
      <TextField
        ref={phoneRef}
        label="Phone Number"
        icon="call-outline"
        value={value('phoneNumber')}
        onChangeText={set('phoneNumber')}
        returnKeyType="next"
        onSubmitEditing={() => addressRef.current?.focus()}
        editable={values !== null}
        testID="field-phone-number"
      />
      <TextField
        ref={addressRef}
        label="Residential Address"
        icon="home-outline"
        value={value('address')}
        onChangeText={set('address')}
        returnKeyType="done"
        onSubmitEditing={() => void savePersonalInfo()}
        editable={values !== null}
        testID="field-address"
      />
      <Button
        label="Save Changes"
        busy={busy}
        disabled={values === null}
        fullWidth
        height={50}
        onPress={() => void savePersonalInfo()}
        style={styles.save}
      />
    </ScrollView>
  );
}

/**
 * Fallback for set when there is neither an edit nor a loaded record to build on, so the state
 * still has all four keys.
 */
function emptyDetails(): PersonalDetails {
  return { fullName: '', dateOfBirth: '', phoneNumber: '', address: '' };
}

const styles = StyleSheet.create({
  column: { padding: space.xxl, gap: space.lg },
  save: { marginTop: space.sm },
});
