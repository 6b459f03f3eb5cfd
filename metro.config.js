// Learn more: https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const { inlineLaunchRules } = require('./scripts/launch-rules-page.cjs');

// The web page's early script runs the app's own launch rules, compiled into the page.
inlineLaunchRules();

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined into the bundle, so a change of any of them must
// invalidate Metro's transform cache; otherwise a build keeps the previous backend.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);

module.exports = config;
