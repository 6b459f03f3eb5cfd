export const BANKS = [
  'Access Bank',
  'GTBank',
  'Zenith Bank',
  'UBA',
  'First Bank',
  'Kuda Bank',
  'OPay',
  'PalmPay',
  'Fidelity Bank',
  'Stanbic IBTC',
  'Sterling Bank',
  'Union Bank',
  'Wema Bank',
  'Moniepoint',
] as const;

/** What the number field keeps of typed or pasted text: digits only, at most ten. */
export function accountNumberInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 10);
}

export interface BankFormErrors {
  accountNumber: string | null;
  accountName: string | null;
}

export function validateBankForm(accountNumber: string, accountName: string): BankFormErrors {
  return {
    accountNumber: /^[0-9]{10}$/.test(accountNumber.trim())
      ? null
      : 'Enter a valid 10-digit account number',
    accountName: accountName.trim() === '' ? 'Please enter the account name' : null,
  };
}

/** A stored bank outside the list is not preselected: the user must choose again. */
export function knownBank(name: unknown): string | null {
  return typeof name === 'string' && (BANKS as readonly string[]).includes(name) ? name : null;
}
