// Two worlds: the app runs under the React Native preset, the reference server under plain Node.
module.exports = {
  // Half the cores: the machines are shared, and the server tests start real servers and scrypt.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      // React Native's own networking is a mock under jest; axios's Node build speaks real HTTP.
      moduleNameMapper: { '^axios$': require.resolve('axios/dist/node/axios.cjs') },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|react-native-toast-message|lossless-json)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The app's HTTP client runs here for the API checker, with stand-ins for the two
      // modules it takes only its compiled-in base URL from (server/admin/app_client).
      moduleNameMapper: {
        '^react-native$': '<rootDir>/server/admin/app_client/react_native.ts',
        '^expo-constants$': '<rootDir>/server/admin/app_client/expo_constants.ts',
        // The app's own path alias, for the app modules loaded here.
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      // @fastify/static needs content-disposition 3, which ships only as an ES module; so does
      // the module Expo's Babel preset reads EXPO_PUBLIC_ settings from (app.config.ts).
      transformIgnorePatterns: ['/node_modules/(?!content-disposition/|expo/virtual/)'],
    },
  ],
};
