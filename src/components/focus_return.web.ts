import type { HostInstance } from 'react-native';

/**
 * Nothing to do in a browser: react-native-web's Modal gives the keyboard focus back to the
 * element that had it when the sheet opened.
 */
export function useFocusReturn(_visible: boolean, _origin: HostInstance | null): undefined {
  return undefined;
}
