// Learn more: https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');
const path = require('node:path');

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

// On the web, Animated's list components would bring the virtualized list into the first
// screen's code; they resolve to stand-ins that the later code fills in.
const lateAnimatedLists =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(FlatList|ScrollView|SectionList)\.js$/;
// The backend client's realtime and storage parts come when first used.
const supabaseClient = /@supabase[\\/]supabase-js[\\/]/;
const lateParts = {
  '@supabase/realtime-js': 'lateRealtime.ts',
  '@supabase/storage-js': 'lateStorage.ts',
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const late = lateParts[moduleName];
  if (platform === 'web' && late && supabaseClient.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src/lib/webBundle', late) };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  const list = lateAnimatedLists.exec(resolved.filePath);
  if (!list) return resolved;
  return {
    type: 'sourceFile',
    filePath: path.join(__dirname, 'src/lib/webBundle', `Animated${list[1]}.ts`),
  };
};

module.exports = config;
