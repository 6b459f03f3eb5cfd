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

// The names banks go by besides the list's own, so that an account stored under a bank's
// full or registered name is shown as the bank people know.
const ALSO_KNOWN_AS: Readonly<Record<string, (typeof BANKS)[number]>> = {
  'access bank plc': 'Access Bank',
  'guaranty trust bank': 'GTBank',
  'guaranty trust bank plc': 'GTBank',
  gtb: 'GTBank',
  gtco: 'GTBank',
  'zenith bank plc': 'Zenith Bank',
  'united bank for africa': 'UBA',
  'first bank of nigeria': 'First Bank',
  firstbank: 'First Bank',
  'kuda microfinance bank': 'Kuda Bank',
  kuda: 'Kuda Bank',
  'opay digital services': 'OPay',
  'fidelity bank plc': 'Fidelity Bank',
  'stanbic ibtc bank': 'Stanbic IBTC',
  'sterling bank plc': 'Sterling Bank',
  'union bank of nigeria': 'Union Bank',
  'wema bank plc': 'Wema Bank',
  'moniepoint microfinance bank': 'Moniepoint',
};

function plain(name: string): string {
  return name.trim().replace(/\s+/g, ' ').replace(/\.$/, '').toLowerCase();
}

/**
 * The list's entry for a stored bank name, under whichever of its names it was stored ("Guaranty
 * Trust Bank" is GTBank); a bank outside the list is not preselected: the user must choose again.
 */
export function knownBank(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const key = plain(name);
  const listed = BANKS.find((bank) => plain(bank) === key);
  return listed ?? ALSO_KNOWN_AS[key] ?? null;
}
