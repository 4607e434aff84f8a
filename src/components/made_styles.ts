import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

const made = new Map<string, ViewStyle | TextStyle>();

/**
 * A style that depends on values (a screen height, a colour), made once for each look and then
 * handed out as the same object. The browser build turns a made style into class names once; a
 * style object new at every redraw is converted again for every element that takes it.
 */
export function madeStyle<S extends ViewStyle | TextStyle>(style: S): S {
  const key = JSON.stringify(style);
  let shared = made.get(key);
  if (!shared) made.set(key, (shared = StyleSheet.create({ style }).style));
  return shared as S;
}
