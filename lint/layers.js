/* global __dirname */
// The floors of src/, top to bottom. A file imports only from its own floor or the floors
// below it; what two floors need lives on the lower one. The README's folder map says the
// same in words.
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const abs = (glob) => path.join(root, glob);
// One file as a pattern: the rule wants patterns throughout once any of them is one.
const exactly = (file) => path.join(root, path.dirname(file), `@(${path.basename(file)})`);

// The patterns here are a folder ("dir/**") or a name's start ("src/TavloApp*").
function matches(file, glob) {
  if (glob.endsWith('/**')) return file.startsWith(glob.slice(0, -2));
  if (glob.endsWith('*')) return file.startsWith(glob.slice(0, -1));
  return file === glob;
}

const floors = [
  // The root layout and its routes; the root application object beside them.
  { name: 'routes', files: ['src/app/**', 'src/TavloApp*'] },
  { name: 'screens', files: ['src/screens/**'] },
  { name: 'components', files: ['src/components/**'] },
  // State and the things that hold it: providers, the navigation map with its guard, and the
  // start-up work that runs before the first screen (the early open, the launch cover).
  {
    name: 'state',
    files: ['src/state/**', 'src/providers/**', 'src/router/**', 'src/boot/**'],
  },
  { name: 'services', files: ['src/services/**'] },
  {
    name: 'foundations',
    files: ['src/models/**', 'src/lib/**', 'src/config/**', 'src/theme/**'],
  },
];

/**
 * Imports that still run the wrong way, in files that are being reworked elsewhere. Each entry
 * is one importing file and the files it may still import; the rule stays strict for
 * everything else. Remove an entry as soon as its import is gone.
 */
const temporaryAllowList = [
  { file: 'src/components/video/VideoFeedItem.tsx', imports: ['src/screens/auth/launchCover.ts'] },
  { file: 'src/router/RouterGate.tsx', imports: ['src/screens/auth/launchCover.ts'] },
  { file: 'src/boot/useInterFonts.web.ts', imports: ['src/screens/auth/launchCover.ts'] },
  { file: 'src/screens/feed/FeedScreen.tsx', imports: ['src/screens/auth/launchCover.ts'] },
];

const featureDir = path.join(root, 'src/screens');
// Each folder of src/screens is a feature; a screen file at its top is one on its own.
const features = fs
  .readdirSync(featureDir, { withFileTypes: true })
  .map((entry) =>
    entry.isDirectory()
      ? `src/screens/${entry.name}/**`
      : `src/screens/${entry.name.replace(/\..*$/, '')}*`,
  );

function zonesFor(floorIndex, allowed = []) {
  const higher = floors.slice(0, floorIndex).flatMap((floor) => floor.files);
  const zones = [];
  if (higher.length > 0) {
    zones.push({
      target: abs('src/**'),
      from: higher.map(abs),
      except: allowed.map(exactly),
      message: `The ${floors[floorIndex].name} floor imports only from its own floor and the ones below.`,
    });
  }
  return zones;
}

function featureZones(feature, allowed = []) {
  const others = features.filter((other) => other !== feature);
  return [
    {
      target: abs('src/**'),
      from: others.map(abs),
      except: allowed.map(exactly),
      message: 'A feature reaches another only through src/components or src/state.',
    },
  ];
}

const rule = 'import/no-restricted-paths';
const listed = temporaryAllowList.map((entry) => entry.file);

/** One config block per floor and feature, and one per file of the temporary allow-list. */
function layerConfigs() {
  const blocks = [];
  floors.forEach((floor, index) => {
    if (floor.name === 'screens') {
      for (const feature of features) {
        blocks.push({
          files: [feature],
          ignores: listed,
          rules: { [rule]: ['error', { zones: [...zonesFor(index), ...featureZones(feature)] }] },
        });
      }
      return;
    }
    const zones = zonesFor(index);
    if (zones.length === 0) return;
    blocks.push({ files: floor.files, ignores: listed, rules: { [rule]: ['error', { zones }] } });
  });
  for (const entry of temporaryAllowList) {
    const index = floors.findIndex((floor) => floor.files.some((glob) => matches(entry.file, glob)));
    const feature = features.find((glob) => matches(entry.file, glob));
    const zones = [
      ...zonesFor(index, entry.imports),
      ...(feature ? featureZones(feature, entry.imports) : []),
    ];
    blocks.push({ files: [entry.file], rules: { [rule]: ['error', { zones }] } });
  }
  return blocks;
}

module.exports = { floors, temporaryAllowList, layerConfigs };
