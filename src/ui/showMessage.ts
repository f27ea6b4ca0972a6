// Every message the app shows to the user: a platform alert with one "OK" button.
import { alert } from '../platform/alert';

export function showMessage(title: string, message: string): void {
  alert(title, message, [{ text: 'OK' }]);
}
