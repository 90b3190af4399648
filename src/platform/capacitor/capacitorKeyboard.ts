import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { KeyboardService } from '../Platform';
import { pluginListener } from './capacitorListener';

/**
 * The soft keyboard as the keyboard plugin reports it. The accessory bar and the page's scrolling
 * are set where the device has them (iOS); on Android the plugin refuses them, which changes
 * nothing.
 */
export function createCapacitorKeyboard(keyboard: KeyboardPlugin): KeyboardService {
  let open = false;
  pluginListener(() => keyboard.addListener('keyboardDidShow', () => (open = true)));
  pluginListener(() => keyboard.addListener('keyboardDidHide', () => (open = false)));
  const quietly = (request: Promise<void>) => request.catch((error: unknown) => console.debug('Keyboard setting not applied', error));
  return {
    onShown: (handler) => pluginListener(() => keyboard.addListener('keyboardDidShow', () => handler())),
    onHidden: (handler) => pluginListener(() => keyboard.addListener('keyboardDidHide', () => handler())),
    hideAccessoryBar: (hide) => void quietly(keyboard.setAccessoryBarVisible({ isVisible: !hide })),
    disableScroll: (disable) => void quietly(keyboard.setScroll({ isDisabled: disable })),
    isOpen: () => open,
  };
}
