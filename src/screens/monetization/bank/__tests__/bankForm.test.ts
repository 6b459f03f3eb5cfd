/*
 * Pins down the bank form's rules: what the number field keeps, which inputs yield an error text
 * or null, and which stored names lead to a listed bank.
 */
import { accountNumberInput, knownBank, validateBankForm } from '../bankForm';

describe('bank form', () => {
  it.each([
    ['012345678', 'Enter a valid 10-digit account number'],
    ['0123456789', null],
    ['', 'Enter a valid 10-digit account number'],
  ])('account number %p → %p', (number, message) => {
    expect(validateBankForm(number, 'Ada Obi').accountNumber).toBe(message);
  });

  it('asks for the account name', () => {
    expect(validateBankForm('0123456789', '   ').accountName).toBe('Please enter the account name');
  });

  it('keeps only digits and at most ten of them', () => {
    expect(accountNumberInput('01a2b3')).toBe('0123');
    expect(accountNumberInput('01234567890')).toBe('0123456789');
  });

  // "  guaranty trust bank plc. " matches only after trimming, dropping the final full stop and
  // lowercasing; unknown, empty and null names must give null.
  it.each([
    ['GTBank', 'GTBank'],
    ['Guaranty Trust Bank', 'GTBank'],
    ['  guaranty trust bank plc. ', 'GTBank'],
    ['United Bank for Africa', 'UBA'],
    ['zenith bank', 'Zenith Bank'],
    ['Bank of Atlantis', null],
    ['', null],
    [null, null],
  ])('a stored %p preselects %p', (stored, listed) => {
    expect(knownBank(stored)).toBe(listed);
  });
});
