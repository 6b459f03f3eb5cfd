/*
 * Checks which key presses the page takes for itself and which it leaves to the browser or the
 * pager. Each row feeds one press to shortcutFor and names the action, or null for hands off.
 */
import { type KeyPress, shortcutFor } from './shortcutKeys';

/**
 * Modifiers and repeat start off, so a row names only what it changes.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  repeat: false,
  ...extra,
});

describe('shortcutFor', () => {
  it.each([
    ['Space pauses or plays', press(' '), 'pause'],
    ['m and M flip the sound', press('M'), 'sound'],
    ['l likes', press('l'), 'like'],
    ['c opens the comments', press('c'), 'comments'],
    ['? lists the shortcuts', press('?'), 'help'],
    ['a held Space does not flip again and again', press(' ', { repeat: true }), null],
    ['Ctrl+C copies instead of opening comments', press('c', { ctrlKey: true }), null],
    ["Cmd+L stays the browser's", press('l', { metaKey: true }), null],
    ['other letters do nothing', press('k'), null],
    ['arrows belong to the pager', press('ArrowDown'), null],
  ])('%s', (_name, key, expected) => {
    expect(shortcutFor(key)).toBe(expected);
  });
});
