// Start-up work that can begin before the first screen's code has arrived, then the app.
// `@expo/metro-runtime` comes first, as in the router's own entry. The order is the point here.
 
import '@expo/metro-runtime';
import './src/boot';
import { startTavlo } from './src/TavloStart';

startTavlo();
