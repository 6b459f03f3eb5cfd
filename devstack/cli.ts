/*
 * Starts the local devstack from the command line, or runs the earnings job for today and exits
 * with its result. On a normal start the arguments become options, the stack comes up, its
 * settings go to two files, and a summary is printed. The order matters: the files are written
 * from the running stack's settings, and signal handlers go in last because they need the stack to
 * stop it. Bad arguments end the process with code 2, a failed start with code 1.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { appEnv, startDevstack, type Devstack } from './index';
import { findProjectRoot } from './src/db/database';
import { earningsTodayCommand } from './src/jobs/cli';

/**
 * Parsing fills in defaults for port and reset alone. The rest stay undefined when not given: main
 * derives both directories once it knows the project root, and passes host and webAppUrl on as
 * they are.
 */
interface CliOptions {
  port: number;
  host?: string;
  reset: boolean;
  dataDir?: string;
  outDir?: string;
  webAppUrl?: string;
}

const USAGE = `Usage: npm run devstack -- [--port <n>] [--reset] [--data-dir <dir>] [--host <address>]
       npm run devstack -- earnings-today [--out-dir <dir>]   (run the daily earnings job for today)

  --port <n>        port of the one origin (default 54321; 0 = any free port)
  --reset           start from a fresh database with new demo data
  --data-dir <dir>  where data is kept (default .devstack/data)
  --host <address>  interface to listen on (default 127.0.0.1)
  --out-dir <dir>   where settings.json and app.env go (default .devstack)
  --web-app-url <u> the web app's address: shared watch and profile links open there`;

/**
 * Reads left to right, so a repeated option keeps its last value. Throws on an unknown option or a
 * bad value, which main turns into the usage text.
 */
function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { port: 54321, reset: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // Takes the inline value or else the next argument, moving i past it so the loop doesn't read
    // it as an option. Call it at most once per option, or it would consume a further argument.
    // "--port=" fails here, since an empty string counts as missing.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case '--port': {
        const port = Number(value());
        // Number() yields NaN for text such as "80a", which the integer test rejects.
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new Error('--port must be 0-65535');
        options.port = port;
        break;
      }
      case '--reset':
        options.reset = true;
        break;
      case '--data-dir':
        options.dataDir = value();
        break;
      case '--host':
        options.host = value();
        break;
      case '--out-dir':
        options.outDir = value();
        break;
      case '--web-app-url':
        options.webAppUrl = value();
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  return options;
}

function printSummary(stack: Devstack, settingsFile: string, envFile: string) {
  const s = stack.settings;
  const lines = [
    '',
    `🚀 Local stand-in running at ${s.supabaseUrl}`,
    '',
    `  Supabase URL      ${s.supabaseUrl}`,
    `  REST              ${s.supabaseUrl}/rest/v1`,
    `  Auth              ${s.supabaseUrl}/auth/v1`,
    `  Storage           ${s.supabaseUrl}/storage/v1`,
    `  Functions         ${s.supabaseUrl}/functions/v1/<name>`,
    `  Realtime          ${s.supabaseUrl.replace(/^http/, 'ws')}/realtime/v1/websocket`,
    `  Object store      ${s.objectStoreEndpoint}/${s.objectStoreBucket}`,
    `  Media host        ${s.mediaBaseUrl}`,
    `  Checkout script   ${s.paymentScriptUrl}`,
    `  Mailbox           ${s.mailboxUrl}`,
    `  Site              ${s.siteBaseUrl}`,
    `  Placeholder image ${s.placeholderImageBaseUrl}/<size>`,
    '',
    `  anon key          ${s.anonKey}`,
    `  service role key  ${s.serviceRoleKey}`,
    '',
  ];
  if (s.demoAccounts.length > 0) {
    lines.push('  Demo accounts:');
    for (const a of s.demoAccounts) {
      // Pads e-mails to 32 columns to line up the passwords; longer ones are not cut.
      lines.push(`    ${a.email.padEnd(32)} ${a.password}   @${a.username}`);
    }
  } else {
    lines.push('  No demo accounts (start with --reset to load the demo data).');
  }
  lines.push(
    '',
    `  Settings written to ${settingsFile}`,
    `  App settings (EXPO_PUBLIC_*) written to ${envFile}`,
    '',
    'Press Ctrl-C to stop.',
    '',
  );
  console.log(lines.join('\n'));
}

async function main() {
  // Checked before parseArgs, which would reject this bare word as an unknown option. The job's
  // resolved value becomes the exit code.
  if (process.argv[2] === 'earnings-today') {
    process.exit(await earningsTodayCommand(process.argv.slice(3), findProjectRoot(__dirname)));
  }
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }

  // One bad request must never take the stand-in down.
  process.on('uncaughtException', (err) => console.error('❌ devstack: uncaught exception', err));
  // Having a listener replaces Node's default of ending the process. A failed start still exits,
  // because main's own rejection is caught at the bottom.
  process.on('unhandledRejection', (err) => console.error('❌ devstack: unhandled rejection', err));

  const root = findProjectRoot(__dirname);
  const started = Date.now();
  const stack = await startDevstack({
    port: options.port,
    host: options.host,
    reset: options.reset,
    dataDir: path.resolve(options.dataDir ?? path.join(root, '.devstack', 'data')),
    rootDir: root,
    webAppUrl: options.webAppUrl,
    // counts follow the hosted schedule's two seconds, as the app meets them there
    counterRollup: 'every-2-seconds',
  });

  // A relative --out-dir resolves against the working directory, while the default sits under the
  // project root wherever the command is run.
  const outDir = path.resolve(options.outDir ?? path.join(root, '.devstack'));
  mkdirSync(outDir, { recursive: true });
  const settingsFile = path.join(outDir, 'settings.json');
  const envFile = path.join(outDir, 'app.env');
  const envLines = Object.entries(appEnv(stack.settings)).map(([k, v]) => `${k}=${v}`);
  writeFileSync(
    envFile,
    `# Written by npm run devstack; values for the local stand-in.\n${envLines.join('\n')}\n`,
    {
      mode: 0o600,
    },
  );
  // settings.json last: its appearance tells scripts/start.mjs that everything is ready.
  writeFileSync(settingsFile, JSON.stringify(stack.settings, null, 2) + '\n', { mode: 0o600 });
  printSummary(
    stack,
    path.relative(process.cwd(), settingsFile),
    path.relative(process.cwd(), envFile),
  );
  console.log(`ℹ️ Started in ${Date.now() - started} ms`);

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown does nothing, so stack.stop() runs once.
    if (stopping) return;
    stopping = true;
    console.log(`\nℹ️ ${signal}: stopping the local stand-in…`);
    // Ends the process with code 1 if stopping takes over five seconds; unref keeps this timer
    // from holding the process open.
    const force = setTimeout(() => process.exit(1), 5000) as unknown as { unref(): void };
    force.unref();
    // A failed stop is logged and the exit code is still 0.
    await stack.stop().catch((err) => console.error(err));
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error('❌ devstack failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
