/*
 * Checks that settings are trimmed, and that absent or blank ones are reported by variable name.
 * Tests change process.env and call readSettings again, because the exported settings object is
 * fixed at import.
 */
import { missingSettings, readSettings, settingVariables } from './settings';

const ALL = Object.values(settingVariables);

describe('settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    for (const name of ALL) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  test('every setting is read from its own build variable', () => {
    // The spaces show the trimming, and the name inside each value exposes two settings reading
    // each other's variable.
    for (const name of ALL) process.env[name] = ` value-of-${name} `;
    const read = readSettings();
    for (const [setting, variable] of Object.entries(settingVariables)) {
      expect(read[setting as keyof typeof read]).toBe(`value-of-${variable}`);
    }
    expect(missingSettings(read)).toEqual([]);
  });

  test('missing values are empty strings and are listed by their variable names', () => {
    for (const name of ALL) process.env[name] = 'x';
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    process.env.EXPO_PUBLIC_MEDIA_BASE_URL = '   ';
    const read = readSettings();
    expect(read.anonKeyValue).toBe('');
    expect(read.mediaBaseUrl).toBe('');
    // The order follows settingVariables, not the order in which the test cleared the variables.
    expect(missingSettings(read)).toEqual([
      'EXPO_PUBLIC_SUPABASE_ANON_KEY',
      'EXPO_PUBLIC_MEDIA_BASE_URL',
    ]);
  });

  test('holds no object-store endpoint or key', () => {
    // Only the setting names are searched, not their values.
    const names = Object.keys(readSettings()).join(' ');
    expect(names).not.toMatch(/objectStore|secret|accessKey/i);
  });
});
