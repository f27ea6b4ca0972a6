// Telling a screen reader of something new on the screen. Phones: the system's announcement
// (VoiceOver, TalkBack); the screen's live region stays silent, so nothing is said twice.
import { AccessibilityInfo } from 'react-native';

export const liveRegionSpeaks = false;

export function announce(text: string): void {
  if (text !== '') AccessibilityInfo.announceForAccessibility(text);
}
