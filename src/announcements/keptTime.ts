// The line that says when kept announcements were received: "Actualizado às HH:MM" for today, with
// the day too for an earlier one, so that nothing kept passes for current.
import { Texts, type LanguageCode } from '../ui/texts';

const pad = (n: number) => String(n).padStart(2, '0');

export function keptTimeText(receivedAt: number, now: Date, language: LanguageCode): string {
  const at = new Date(receivedAt);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const texts = Texts(language);
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  if (sameDay) return texts.kept_updated_at.replace('%time%', time);
  const date = `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()}`;
  return texts.kept_updated_on.replace('%date%', date).replace('%time%', time);
}
