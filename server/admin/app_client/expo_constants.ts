// Stands in for expo-constants when the app's HTTP client runs in Node (see ./index.ts): no
// app config, so the client must be given its base URL.
export default { expoConfig: null };
