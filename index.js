// Start-up work that can begin before the first screen's code has arrived, then the router.
// `@expo/metro-runtime` comes first, as in the router's own entry. The order is the point here.
/* eslint-disable import/order */
import '@expo/metro-runtime';
import { firstScreensLoaded } from './src/boot';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

const loading = firstScreensLoaded();
if (loading) void loading.then(() => renderRootComponent(App));
else renderRootComponent(App);
