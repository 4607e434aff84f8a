// Stands in for React Native when the app's HTTP client runs in Node (see ./index.ts).
export const Platform = { OS: 'android' };
