import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { MyApp } from './app/my_app';
import { CacheHelper } from './network/remote/cache_helper';
import { DioHelper } from './network/remote/dio_helper';

// The start-up sequence; each step finishes before the next begins.
async function startUp(): Promise<void> {
  // 1. The UI toolkit is ready: React Native loads this bundle with its native modules reachable.
  // 2. The one HTTP client.
  DioHelper.init();
  // 3. The key-value store, opened and read.
  await CacheHelper.init();
  // 4. The state observer goes here, before any state holder exists.
}

const started = startUp();

function Main() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void started.then(() => setReady(true));
  }, []);
  if (!ready) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
  // 5. The lazy owner of the state holder wraps the root here.
  // 6. The root.
  return <MyApp />;
}

registerRootComponent(Main);
