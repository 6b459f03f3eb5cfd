/*
 * Shows and edits the one bank account that payouts go to. The account query fills local form
 * state once, on its first success; until then the screen shows a spinner, or an error with a
 * retry. After that the fields live only in this component, and saving runs them through the
 * checks in bankForm, writes the row for the session's user and goes back. Whether a row was found
 * decides only the wording, since first setup and later updates take the same save path.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, type TextInput, View } from 'react-native';

import { AppText, Button, Icon, Screen, Sheet, showMessage, TextField, TopBar } from '@/components';
import { errorText } from '@/lib/debugLog';
import { nav } from '@/router/navigation';
import { saveBankAccount, useBankAccountQuery } from '@/state/queries/monetization';
import { useSessionState } from '@/state/session';
import { font, radius, size, space, useTheme } from '@/theme';

import { accountNumberInput, BANKS, knownBank, validateBankForm } from './bankForm';
import { CenteredError, CenteredSpinner } from '../parts/Centered';

/**
 * The caller owns the chosen bank; this component holds only whether its sheet is open. A null
 * value shows the prompt text in the muted colour and leaves every row unchecked. Picking a row
 * reports the bank and closes the sheet, while closing the sheet any other way leaves the value as
 * it was.
 */
function BankPicker({
  value,
  onChange,
}: {
  value: string | null;
  onChange: (bank: string) => void;
}) {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <View>
      <AppText variant="labelLarge" color="onSurfaceVariant" style={styles.label}>
        Bank Name
      </AppText>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel="Bank Name"
        accessibilityValue={{ text: value ?? 'Select your bank' }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={[styles.select, { borderColor: colors.outline, backgroundColor: colors.surface }]}
      >
        <AppText
          variant="bodyLarge"
          color={value ? 'onSurface' : 'onSurfaceVariant'}
          style={styles.grow}
        >
          {value ?? 'Select your bank'}
        </AppText>
        <Icon name="chevron-down" size={size.iconSmall} color={colors.onSurfaceVariant} />
      </Pressable>
      <Sheet
        visible={open}
        onClose={() => setOpen(false)}
        title="Select your bank"
        heightRatio={0.7}
      >
        <ScrollView style={styles.grow} contentContainerStyle={styles.bankList}>
          {BANKS.map((bank) => (
            <Pressable
              key={bank}
              accessibilityRole="radio"
              accessibilityLabel={bank}
              accessibilityState={{ checked: bank === value }}
              aria-checked={bank === value}
              onPress={() => {
                onChange(bank);
                setOpen(false);
              }}
              style={styles.bankOption}
            >
              <AppText variant="bodyLarge">{bank}</AppText>
              {bank === value ? (
                <Icon name="checkmark" size={size.icon} color={colors.primary} />
              ) : null}
            </Pressable>
          ))}
        </ScrollView>
      </Sheet>
    </View>
  );
}

/** The Nigerian bank account payouts are sent to; one row per user. */
export function BankDetailsScreen() {
  const { colors } = useTheme();
  const { userId } = useSessionState();
  // Turns true when a stored account loads or a save succeeds, and from then on the titles, texts
  // and button speak of updating.
  const [existing, setExisting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [bank, setBank] = useState<string | null>(null);
  const [accountNumber, setAccountNumber] = useState('');
  const [accountName, setAccountName] = useState('');
  // Both start as null, so an untouched form shows no error. Each save attempt replaces the pair,
  // which also clears the message of a field that has since been corrected; typing alone does not
  // clear it.
  const [errors, setErrors] = useState<{
    accountNumber: string | null;
    accountName: string | null;
  }>({
    accountNumber: null,
    accountName: null,
  });
  const nameField = useRef<TextInput>(null);
  // Tells the async save whether the screen is still mounted. It is a ref because save must read
  // the current value after its await, not the one captured when it started.
  const open = useRef(true);

  useEffect(() => {
    // Set again here, not just in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more on mount in development, which would otherwise leave the flag
    // false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The stored account fills the form once; from then on the fields are the person's.
  const stored = useBankAccountQuery();
  const [filled, setFilled] = useState(false);
  // State is set during render on purpose: React renders again at once, before showing an empty
  // form. The filled flag must be set in the same pass, or this would loop. It also keeps a later
  // refetch from overwriting what the person has typed.
  if (!filled && stored.isSuccess) {
    setFilled(true);
    if (stored.data) {
      setExisting(true);
      // A stored name missing from BANKS becomes null, so the picker shows its prompt and saving
      // stops until a bank is chosen. For example, 'GTBank' is kept but 'Guaranty Trust Bank' is
      // not.
      setBank(knownBank(stored.data.bankName));
      setAccountNumber(stored.data.accountNumber);
      setAccountName(stored.data.accountName);
    }
  }
  // A failed query never sets filled, so an error also counts as loading; the branch below then
  // picks between the error and the spinner.
  const loading = !filled;

  const save = async () => {
    // The keyboard's done key calls save too, without going through the button, so the busy state
    // has to be checked here as well. Without a signed-in user nothing happens.
    if (saving || !userId) return;
    const checked = validateBankForm(accountNumber, accountName);
    setErrors(checked);
    // Either message stops the save before any request. With '012345678' (nine digits) and a blank
    // name, both messages are set and appear together under their fields.
    if (checked.accountNumber || checked.accountName) return;
    // The picker has no error line of its own, so a missing bank is reported as a message, and
    // only once both text fields pass.
    if (!bank) {
      showMessage('Please select your bank');
      return;
    }
    setSaving(true);
    try {
      await saveBankAccount(userId, {
        bankName: bank,
        accountNumber: accountNumber.trim(),
        accountName: accountName.trim(),
      });
      // The write may finish after the person has left. The account is then still stored, but no
      // message appears and, above all, no pop removes whichever screen is now on top.
      if (open.current) {
        setExisting(true);
        showMessage('Payout details saved successfully', { tone: 'success' });
        // Popping is conditional because the screen may be the first on the stack; the person then
        // stays on it, now worded for an existing account.
        if (nav.canPop()) nav.pop();
      }
    } catch (error) {
      if (open.current) showMessage('Error saving details: ' + errorText(error), { tone: 'error' });
    } finally {
      // Runs after success and failure alike, so a failed save leaves the fields intact and the
      // button ready for another try.
      if (open.current) setSaving(false);
    }
  };

  const title = existing ? 'Manage Payouts' : 'Payout Setup';
  const header = (
    <TopBar title={loading ? 'Payout Setup' : title} centerTitle onBack={() => nav.pop()} />
  );
  if (loading) {
    return (
      <Screen header={header}>
        {stored.isError ? (
          <CenteredError error={stored.error} onRetry={() => void stored.refetch()} />
        ) : (
          <CenteredSpinner />
        )}
      </Screen>
    );
  }
  return (
    <Screen header={header} scroll>
      <View style={styles.form}>
        <AppText variant="headlineMedium" accessibilityRole="header" style={styles.bold}>
          {existing ? 'Your Connected Account' : 'Get Paid.'}
        </AppText>
        <AppText variant="bodyLarge" color="onSurfaceVariant">
          {existing
            ? 'Update your banking details below. Future payouts will be sent to this account.'
            : 'Link your Nigerian bank account to receive your Revenue Pool earnings.'}
        </AppText>
        <BankPicker value={bank} onChange={setBank} />
        <TextField
          label="Account Number"
          hint="0123456789"
          value={accountNumber}
          onChangeText={(text) => setAccountNumber(accountNumberInput(text))}
          inputMode="numeric"
          maxLength={10}
          error={errors.accountNumber}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => nameField.current?.focus()}
        />
        <TextField
          ref={nameField}
          label="Account Name"
          hint="Adaeze Okafor"
          value={accountName}
          onChangeText={setAccountName}
          autoCapitalize="words"
          error={errors.accountName}
          returnKeyType="done"
          onSubmitEditing={() => void save()}
        />
        <Button
          label={existing ? 'Update Details' : 'Save & Finish'}
          onPress={() => void save()}
          busy={saving}
          fullWidth
          height={size.buttonTall}
          style={styles.save}
        />
        <View style={styles.secure}>
          <Icon name="lock-closed" size={size.iconTiny} color={colors.onSurfaceVariant} />
          <AppText variant="bodySmall" color="onSurfaceVariant">
            Your details are encrypted and secure.
          </AppText>
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  form: { gap: space.lg },
  bold: { fontFamily: font.bold },
  label: { marginBottom: space.xs },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: size.field,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
  },
  grow: { flex: 1 },
  bankList: { paddingBottom: space.sm },
  bankOption: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: size.touchTarget,
  },
  save: { marginTop: space.sm },
  secure: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.xs },
});
