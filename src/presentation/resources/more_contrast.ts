import { AccessibilityInfo } from 'react-native';

// The phone's settings that ask apps for more contrast: Android's high-contrast text, iOS's
// "Increase Contrast" (darker system colours) and bold text.
const settings = {
  highTextContrastChanged: false,
  darkerSystemColorsChanged: false,
  boldTextChanged: false,
};
type Setting = keyof typeof settings;

const listeners = new Set<() => void>();
let watching = false;

function set(setting: Setting, on: boolean): void {
  if (settings[setting] === on) return;
  settings[setting] = on;
  for (const listener of listeners) listener();
}

// A setting the platform cannot tell stays off.
function ask(setting: Setting, query: () => Promise<boolean>): void {
  query().then(
    (on) => set(setting, on),
    () => {},
  );
  AccessibilityInfo.addEventListener(setting, (on: boolean) => set(setting, on));
}

function watch(): void {
  if (watching) return;
  watching = true;
  ask('highTextContrastChanged', () => AccessibilityInfo.isHighTextContrastEnabled());
  ask('darkerSystemColorsChanged', () => AccessibilityInfo.isDarkerSystemColorsEnabled());
  ask('boldTextChanged', () => AccessibilityInfo.isBoldTextEnabled());
}

/** Tells `listener` whenever the answer of `moreContrastNow` may have changed. */
export function subscribeMoreContrast(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the system asks for more contrast. */
export function moreContrastNow(): boolean {
  return (
    settings.highTextContrastChanged ||
    settings.darkerSystemColorsChanged ||
    settings.boldTextChanged
  );
}
