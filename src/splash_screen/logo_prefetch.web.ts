import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import { AppImages } from '@/presentation/resources/images';

// The logo is the first paint of the browser build: its download starts as this module loads,
// while the app is still starting, rather than when the splash first draws.
void Image.prefetch(Asset.fromModule(AppImages.logo as number).uri).catch(() => undefined);
