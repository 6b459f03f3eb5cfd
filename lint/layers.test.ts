/*
 * Runs the real ESLint configuration over small made-up source texts and checks which imports it
 * refuses. Each text is linted as if it stood at a given path under src, since that path decides
 * which config blocks and zones apply. The table cases look at the layer rule's messages alone,
 * while the last test looks at every message. One ESLint instance serves all of them.
 */
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

const root = path.join(__dirname, '..');
// The project's own configuration, handed over whole: Jest cannot run the dynamic import
// ESLint would load it with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as Linter.Config[];
/**
 * With overrideConfigFile true, ESLint looks up no config file, so the rules come from
 * overrideConfig alone. Later entries win there, so the entry that turns the cycle check off must
 * stay behind the spread.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  // The cycle check follows imports through files on disk; a planted file is not one.
  overrideConfig: [...config, { rules: { 'import/no-cycle': 'off' } }],
});

/**
 * Must equal the rule key set in lint/layers.js. With another id the filter would drop every
 * message, and the cases that expect no error would pass without proving anything.
 */
const LAYER_RULE = 'import/no-restricted-paths';

/** The layer errors lint reports for one import written in a file at `file` (which need not exist). */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // The added export uses the name planted, so each case has to bind it, by alias or by a const.
  // One text gives one result, hence the single destructured element.
  const [result] = await eslint.lintText(`${source}\n\nexport const used = planted;\n`, {
    filePath: path.join(root, file),
  });
  return result.messages
    .filter((message) => message.ruleId === LAYER_RULE)
    .map((message) => message.message);
}

// Each import names a real file of the tree, so the resolver finds it as it would in the app.
const cases: { name: string; file: string; source: string; refused: RegExp | null }[] = [
  {
    name: 'a service importing a screen',
    file: 'src/services/Planted.ts',
    source: "import { LoginScreen as planted } from '@/screens/auth/LoginScreen';",
    refused: /The services floor imports only from its own floor/,
  },
  {
    name: 'a service importing state by a relative path',
    file: 'src/services/Planted.ts',
    source: "import { useSessionState as planted } from '../state/session';",
    refused: /The services floor/,
  },
  {
    name: 'state importing the message bar of the components',
    file: 'src/state/queries/planted.ts',
    source: "import { showMessage as planted } from '@/components/messageBar';",
    refused: /The state floor/,
  },
  {
    name: 'a lib helper importing a service',
    file: 'src/lib/planted.ts',
    source: "import { VideoService as planted } from '@/services/VideoService';",
    refused: /The foundations floor/,
  },
  {
    name: 'a type-only import upward',
    file: 'src/models/Planted.ts',
    source: "import type { UploadState as planted } from '@/providers/upload';",
    refused: /The foundations floor/,
  },
  {
    name: 'one feature importing another',
    file: 'src/screens/pulse/Planted.tsx',
    source: "import { SearchScreen as planted } from '@/screens/search/SearchScreen';",
    refused: /A feature reaches another only through src\/components or src\/state/,
  },

  {
    name: 'a screen importing a component, state and a model',
    file: 'src/screens/pulse/Planted.tsx',
    source: [
      "import { showMessage } from '@/components/messageBar';",
      "import { VideoModel } from '@/models';",
      "import { useSessionState } from '@/state/session';",
      'const planted = [showMessage, VideoModel, useSessionState];',
    ].join('\n'),
    refused: null,
  },
  {
    name: 'a screen importing its own feature’s parts',
    file: 'src/screens/auth/Planted.tsx',
    source: "import { FormError as planted } from './parts/FormError';",
    refused: null,
  },
  {
    name: 'a service importing the config and a model',
    file: 'src/services/Planted.ts',
    source: [
      "import { SupabaseConfig } from '@/config/SupabaseConfig';",
      "import { VideoModel } from '@/models';",
      'const planted = [SupabaseConfig, VideoModel];',
    ].join('\n'),
    refused: null,
  },
  {
    name: 'a route importing a screen',
    file: 'src/app/planted.tsx',
    source: "import { LoginScreen as planted } from '@/screens/auth/LoginScreen';",
    refused: null,
  },
];

describe('layer rules', () => {
  test.each(cases)('$name', async ({ file, source, refused }) => {
    const errors = await layerErrors(file, source);
    // A refused import must give exactly one layer error. For pulse importing search, the screens
    // floor's own zone covers only src/app and src/Tavlo*, so just the feature zone reports.
    if (refused === null) expect(errors).toEqual([]);
    else expect(errors).toEqual([expect.stringMatching(refused)]);
  });
});

// Providers sit on the state floor, below screens, so the layer zones allow this import and
// another rule has to refuse it. Messages are not filtered by rule here, so any further complaint
// about the text fails the test too.
test('a screen is handed no service: the auth providers stay behind src/state', async () => {
  const [result] = await eslint.lintText(
    "import { authServiceProvider } from '@/providers/auth';\n\nexport const used = authServiceProvider;\n",
    { filePath: path.join(root, 'src/screens/auth/Planted.tsx') },
  );
  expect(result.messages.map((message) => message.message)).toEqual([
    expect.stringMatching(/Session state and actions come from src\/state\/session/),
  ]);
});
