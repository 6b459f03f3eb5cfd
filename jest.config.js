// Two worlds: app code in jest-expo, and backend-facing code in plain node against the stand-in.
const nodeRoots = [
  '<rootDir>/devstack',
  '<rootDir>/supabase',
  '<rootDir>/src/services',
  // The providers' .ts tests (the upload job, the auth providers) run against the stand-in like
  // the services they drive; their .tsx tests render hooks in the app's world.
  '<rootDir>/src/providers',
  // The lint configuration's own rules, run through ESLint on planted files.
  '<rootDir>/lint',
  // npm start's own options.
  '<rootDir>/scripts',
];

module.exports = {
  // Suites against the stand-in start it once per file; give them room.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/services/',
        '<rootDir>/src/providers/.*\\.test\\.ts$',
      ],
      // The React Native preset underneath maps "react-native" to the native package ahead of
      // the web preset's own mapping; the app's tests run against react-native-web.
      // expo-router's table of route modules is built by require.context, which Jest lacks.
      moduleNameMapper: {
        '^react-native$': 'react-native-web',
        '^expo-router/_ctx$': '<rootDir>/src/lib/testing/routeContext.js',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      // The web preset passes no Babel preset of its own; without a babel.config.js the
      // project relies on Expo's default, so name it here the way Metro does.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'jest', platform: 'web' },
            presets: [require.resolve('expo/internal/babel-preset')],
          },
        ],
      },
      testEnvironment: '<rootDir>/src/lib/testing/environment.js',
      setupFiles: ['<rootDir>/src/lib/testing/setup.ts', '<rootDir>/src/TavloApp.testSetup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|react-native-svg|date-fns|standard-navigation)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: nodeRoots,
      testPathIgnorePatterns: ['/node_modules/', '\\.test\\.tsx$'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transform: {
        '^.+\\.[cm]?[jt]sx?$': [
          'babel-jest',
          {
            configFile: false,
            presets: [
              ['@babel/preset-env', { targets: { node: 'current' } }],
              '@babel/preset-typescript',
            ],
          },
        ],
      },
      transformIgnorePatterns: ['/node_modules/'],
    },
  ],
};
