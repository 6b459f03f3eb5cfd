/*
 * Pins the input rules of the bank form, the identity photo and the creator hub by calling their
 * plain functions, with no rendering and no network. The cases sit on the edges of each rule, so a
 * shifted limit or a changed message fails here. User-facing messages are compared word for word.
 */
import { VideoModel } from '@/models';

import { accountNumberInput, knownBank, validateBankForm } from '../bankForm';
import { hubFigures, recentVideos } from '../hubData';
import { hubVideoRefusal } from '../hubUpload';
import { identityFileProblem, identityObjectPath } from '../identityFile';

describe('bank form', () => {
  // The leading zero counts as a digit: nine digits fail, and the same number with one more
  // passes.
  it.each([
    ['012345678', 'Enter a valid 10-digit account number'],
    ['0123456789', null],
    ['', 'Enter a valid 10-digit account number'],
  ])('account number %p → %p', (number, message) => {
    expect(validateBankForm(number, 'Ada Obi').accountNumber).toBe(message);
  });

  it('asks for the account name', () => {
    // Three spaces count as an empty name.
    expect(validateBankForm('0123456789', '   ').accountName).toBe('Please enter the account name');
  });

  it('keeps only digits and at most ten of them', () => {
    // Letters are dropped before the cut to ten, so '01a2b3' leaves '0123'.
    expect(accountNumberInput('01a2b3')).toBe('0123');
    expect(accountNumberInput('01234567890')).toBe('0123456789');
  });

  it('preselects only a bank of the list', () => {
    expect(knownBank('GTBank')).toBe('GTBank');
    expect(knownBank('Guaranty Trust Bank')).toBeNull();
  });
});

describe('identity photo', () => {
  // A missing MIME type leaves the extension to decide, in either case, but a wrong MIME type is
  // refused even with a .jpg name. Exactly 10 MB (10,485,760 bytes) passes and one byte more does
  // not.
  it.each([
    [{ name: 'id.jpeg', mimeType: 'image/jpeg', sizeBytes: 200_000 }, null],
    [{ name: 'id.PNG', mimeType: null, sizeBytes: null }, null],
    [
      { name: 'id.pdf', mimeType: 'application/pdf', sizeBytes: 1000 },
      'Please choose a photo: JPEG, PNG, WebP or HEIC',
    ],
    [
      { name: 'id.svg', mimeType: 'image/svg+xml', sizeBytes: 1000 },
      'Please choose a photo: JPEG, PNG, WebP or HEIC',
    ],
    [
      { name: 'id.jpg', mimeType: 'text/html', sizeBytes: 1000 },
      'Please choose a photo: JPEG, PNG, WebP or HEIC',
    ],
    [{ name: 'id.jpg', mimeType: 'image/jpeg', sizeBytes: 10 * 1024 * 1024 }, null],
    [
      { name: 'id.jpg', mimeType: 'image/jpeg', sizeBytes: 10 * 1024 * 1024 + 1 },
      'This photo is too large. Choose one of at most 10 MB',
    ],
  ])('%p → %p', (facts, problem) => {
    expect(identityFileProblem(facts)).toBe(problem);
  });

  it('is stored under the user with the picked extension', () => {
    // Only the part after the last dot is the extension, so 'scan.photo.jpeg' gives 'jpeg'.
    expect(identityObjectPath('u-1', 'file:///tmp/scan.photo.jpeg')).toBe(
      'verifications/u-1-verification.jpeg',
    );
  });
});

describe('creator hub', () => {
  it('takes integer figures, 0 for missing ones, and refuses others', () => {
    expect(hubFigures({ followers: 12345, views_30d: null })).toEqual({
      followers: 12345,
      views30d: 0,
      totalAudience: 0,
      engagedAudience: 0,
    });
    // A numeric string is refused rather than converted.
    expect(() => hubFigures({ followers: '12' })).toThrow(TypeError);
  });

  it('lists the six newest videos of the last 30 days, not one made exactly 30 days ago', () => {
    const now = Date.UTC(2026, 11, 20, 12);
    const day = 86_400_000;
    const video = (id: number, createdAt: number) =>
      VideoModel.fromMap({
        id: String(id),
        author_auth_user_id: 'u',
        storage_path: 'x.mp4',
        created_at: new Date(createdAt).toISOString(),
        updated_at: new Date(createdAt).toISOString(),
      });
    // Ids 0 to 9 are 0 to 9 days old, so all ten are recent enough and the cut to six leaves ids 0
    // to 5.
    const list = [
      ...Array.from({ length: 10 }, (_, i) => video(i, now - i * day)),
      video(99, now - 30 * day),
    ];
    expect(recentVideos(list, now).map((v) => v.id)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(recentVideos([video(99, now - 30 * day)], now)).toEqual([]);
  });

  it.each([
    [61.5, 1000, null],
    [62.0, 1000, 'Video must be under 60 seconds'],
    [10, 500 * 1_048_576, null],
    [10, 500 * 1_048_576 + 1, 'File too large'],
  ])('%d s and %d bytes → %p', (seconds, sizeBytes, message) => {
    // Durations go in as microseconds: 61.5 s becomes 61,500,000. No refusal yields undefined,
    // which is turned into null to match the table.
    expect(hubVideoRefusal({ durationUs: seconds * 1_000_000, sizeBytes })?.message ?? null).toBe(
      message,
    );
  });
});
