import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function start(args: string[]) {
  // Blocks until the script exits. After 30 seconds it is killed and status is null, so the status
  // checks fail.
  const run = spawnSync(process.execPath, ['scripts/start.mjs', ...args], {
    cwd: root,
    env: { ...process.env, NODE_OPTIONS: '' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: run.status, out: run.stdout + run.stderr };
}

describe('npm start', () => {
  test('--help lists the web port beside the stand-in options', () => {
    const { status, out } = start(['--help']);
    expect(status).toBe(0);
    expect(out).toMatch(/--web-port <n>\s+port the web app is served on \(default 8081\)/);
    for (const flag of ['--port <n>', '--reset', '--data-dir <dir>', '--host <address>']) {
      expect(out).toContain(flag);
    }
    // the stand-in's help ends the run without a complaint about it stopping
    expect(out).not.toContain('stopping the rest');
  });

  // Number turns abc into NaN and leaves 80.5 a fraction, so both fail the integer check, while 0
  // and 70000 fail the range check.
  test.each([
    ['no value', ['--web-port']],
    ['not a number', ['--web-port', 'abc']],
    ['zero', ['--web-port=0']],
    ['past the last port', ['--web-port', '70000']],
    ['a fraction', ['--web-port', '80.5']],
  ])('a web port with %s is refused before anything starts', (_what, args) => {
    const { status, out } = start(args);
    expect(status).toBe(2);
    expect(out).toContain('--web-port must be a port number, 1-65535');
    expect(out).not.toContain('Local stand-in running');
  });
});
