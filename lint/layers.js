/* global __dirname */
// The floors of src/, top to bottom. A file imports only from its own floor or the floors
// below it; what two floors need lives on the lower one. The README's folder map says the
// same in words.
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const abs = (glob) => path.join(root, glob);

const floors = [
  // The root layout and its routes; the root application object beside them.
  { name: 'routes', files: ['src/app/**', 'src/Tavlo*'] },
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

const featureDir = path.join(root, 'src/screens');
// Each folder of src/screens is a feature; a screen file at its top is one on its own.
const features = fs
  .readdirSync(featureDir, { withFileTypes: true })
  .map((entry) =>
    entry.isDirectory()
      ? `src/screens/${entry.name}/**`
      : `src/screens/${entry.name.replace(/\..*$/, '')}*`,
  );

function zonesFor(floorIndex) {
  const higher = floors.slice(0, floorIndex).flatMap((floor) => floor.files);
  const zones = [];
  if (higher.length > 0) {
    zones.push({
      target: abs('src/**'),
      from: higher.map(abs),
      message: `The ${floors[floorIndex].name} floor imports only from its own floor and the ones below.`,
    });
  }
  return zones;
}

function featureZones(feature) {
  const others = features.filter((other) => other !== feature);
  return [
    {
      target: abs('src/**'),
      from: others.map(abs),
      message: 'A feature reaches another only through src/components or src/state.',
    },
  ];
}

const rule = 'import/no-restricted-paths';
/** One config block per floor and per feature. */
function layerConfigs() {
  const blocks = [];
  floors.forEach((floor, index) => {
    if (floor.name === 'screens') {
      for (const feature of features) {
        blocks.push({
          files: [feature],
          rules: { [rule]: ['error', { zones: [...zonesFor(index), ...featureZones(feature)] }] },
        });
      }
      return;
    }
    const zones = zonesFor(index);
    if (zones.length === 0) return;
    blocks.push({ files: floor.files, rules: { [rule]: ['error', { zones }] } });
  });
  return blocks;
}

module.exports = { floors, layerConfigs };
