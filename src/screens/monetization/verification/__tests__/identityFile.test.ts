/*
 * Pins down which picked files are accepted as an identity photo, with which message others are
 * refused, and how the storage path is formed.
 */
import { identityFileProblem, identityObjectPath } from '../identityFile';

describe('identity photo', () => {
  // A null result means accepted. The rows cover upper-case extensions, missing facts, a good name
  // with a wrong MIME type, and the limit itself: 10,485,760 bytes pass and one more fails.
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
    // With two dots in the name, just the part after the last one is kept.
    expect(identityObjectPath('u-1', 'file:///tmp/scan.photo.jpeg')).toBe(
      'verifications/u-1-verification.jpeg',
    );
  });
});
