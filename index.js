// Start-up work that can begin before the first screen's code has arrived, then the router.
import './src/boot';
import 'expo-router/entry';
