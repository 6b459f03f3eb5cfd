/*
 * Drives the browser file picker without a real dialog: a test starts a pick, finds the hidden
 * input by its test id and fires the event the browser would send. The promise stays pending until
 * that event, so the input is acted on before the result is awaited. The last test covers the
 * object addresses kept per picker, with the URL functions replaced by recording ones.
 */
import { pickFileOnWeb, webPickedFile } from './pickFile.web';

const TEST_ID = 'test-file-input';
const CLIP = new File(['clip'], 'clip.mp4', { type: 'video/mp4' });
const OTHER = new File(['other'], 'other.mp4', { type: 'video/mp4' });

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`[data-testid="${TEST_ID}"]`);
  if (!input) throw new Error('no file input in the page');
  return input;
}

/** What the browser does when the person chooses files in the dialog. */
function choose(input: HTMLInputElement, files: File[]): void {
  // The files setter does not take a plain array, so an own property shadows it on this one input.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // Clears the input of a pick that never settled, as in the first test; otherwise openInput would
  // find that stale one first.
  document.body.innerHTML = '';
});

test('opens a hidden single-file input with the accept list', () => {
  const click = jest.spyOn(HTMLInputElement.prototype, 'click');
  // No event settles this pick, so awaiting it would hang. The input is already in the page when
  // the call returns, because a promise executor runs synchronously.
  void pickFileOnWeb({ accept: 'video/*', testId: TEST_ID });
  const input = openInput();
  expect(input.type).toBe('file');
  expect(input.accept).toBe('video/*');
  expect(input.multiple).toBe(false);
  expect(input.style.display).toBe('none');
  expect(click).toHaveBeenCalledTimes(1);
  expect(click.mock.contexts[0]).toBe(input);
  click.mockRestore();
});

test.each([
  ['the chosen file', (input: HTMLInputElement) => choose(input, [CLIP]), CLIP],
  [
    'the first file when several arrive',
    (input: HTMLInputElement) => choose(input, [CLIP, OTHER]),
    CLIP,
  ],
  ['null for a change without files', (input: HTMLInputElement) => choose(input, []), null],
  [
    'null when the dialog is cancelled',
    (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    null,
  ],
])('resolves with %s and removes the input', async (_label, act, expected) => {
  const picked = pickFileOnWeb({ accept: 'video/*', testId: TEST_ID });
  const input = openInput();
  act(input);
  await expect(picked).resolves.toBe(expected);
  expect(input.isConnected).toBe(false);
});

test('each pick gets its own input', async () => {
  const first = pickFileOnWeb({ accept: 'image/*', testId: TEST_ID });
  choose(openInput(), [CLIP]);
  await first;
  const second = pickFileOnWeb({ accept: 'image/*', testId: TEST_ID });
  choose(openInput(), [OTHER]);
  await expect(second).resolves.toBe(OTHER);
});

test("a new pick in the same picker releases the previous file's address, other pickers keep theirs", () => {
  const made: string[] = [];
  const released: string[] = [];
  const url = URL as unknown as {
    createObjectURL: (blob: Blob) => string;
    revokeObjectURL: (address: string) => void;
  };
  const saved = { create: url.createObjectURL, revoke: url.revokeObjectURL };
  url.createObjectURL = () => {
    // Numbers the addresses by count: the first video pick gets blob:0, the avatar blob:1 and the
    // second video pick blob:2.
    made.push(`blob:${made.length}`);
    return made[made.length - 1];
  };
  url.revokeObjectURL = (address) => released.push(address);
  try {
    const first = webPickedFile(CLIP, 'video');
    const avatar = webPickedFile(OTHER, 'avatar');
    expect(released).toEqual([]);
    const second = webPickedFile(OTHER, 'video');
    expect(released).toEqual([first.uri]);
    expect([second.uri, avatar.uri]).not.toContain(first.uri);
    expect(second.file).toBe(OTHER);
  } finally {
    url.createObjectURL = saved.create;
    url.revokeObjectURL = saved.revoke;
  }
});
