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
      // @fastify/static needs content-disposition 3, which ships only as an ES module; so does
      // the module Expo's Babel preset reads EXPO_PUBLIC_ settings from (app.config.ts).
      transformIgnorePatterns: ['/node_modules/(?!content-disposition/|expo/virtual/)'],
    },
  ],
};
