import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { MyApp } from '@/app/my_app';
import { MyBlocObserver, setBlocObserver } from '@/core/bloc_observer';
import { CubitProvider } from '@/core/cubit_provider';
import { drawApart, firstDrawApart, registerApart } from '@/core/draw_apart';
import { createHomeCubit } from '@/layout/pages';
import { CacheHelper } from '@/network/remote/cache_helper';
import { DioHelper } from '@/network/remote/dio_helper';

// The start-up sequence; each step finishes before the next begins.
async function startUp(): Promise<void> {
  // 1. The UI toolkit is ready: React Native loads this bundle with its native modules reachable.
  // 2. The one HTTP client.
  DioHelper.init();
  // 3. The key-value store, opened and read.
  await CacheHelper.init();
  // 4. The state observer, before any state holder exists: a holder reports its creation to
  // the observer installed at that moment.
  setBlocObserver(new MyBlocObserver());
}

let startedUp = false;
const started = startUp().then(() => {
  startedUp = true;
});

function Main() {
  // The sequence is usually done before the first render (the browser's store answers at once):
  // then the splash is the first thing drawn, not a blank page and a second pass. The browser
  // build draws the app in a pass of its own all the same, under the page's own splash.
  const [ready, setReady] = useState(startedUp && !firstDrawApart);
  useEffect(() => {
    if (!ready) void started.then(() => drawApart(() => setReady(true)));
  }, [ready]);
  if (!ready) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
  // 5. The lazy owner of the state holder; the holder is built at the first lookup.
  // 6. The root.
  return (
    <CubitProvider create={createHomeCubit}>
      <MyApp />
    </CubitProvider>
  );
}

registerApart(() => registerRootComponent(Main), started);
