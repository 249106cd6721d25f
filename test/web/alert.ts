// The web's Alert does nothing, so the preview's dialogs would never show. Here they become the
// browser's own: one button is an alert, more are a confirm whose OK presses the last button that
// does not cancel and whose Cancel presses the cancel button.
import { Alert, type AlertButton } from 'react-native';

export function installBrowserAlert(): void {
  Alert.alert = (title: string, message?: string, buttons?: AlertButton[]) => {
    const text = message ? `${title}\n\n${message}` : title;
    const choices = buttons ?? [];
    const cancel = choices.find((button) => button.style === 'cancel');
    const action = [...choices].reverse().find((button) => button !== cancel);
    if (!cancel || !action) {
      window.alert(text);
      (action ?? cancel)?.onPress?.();
      return;
    }
    (window.confirm(text) ? action : cancel).onPress?.();
  };
}
