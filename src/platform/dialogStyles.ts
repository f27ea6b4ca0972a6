// The look shared by the web's own dialogs (alerts, the share fallback).
import { StyleSheet, type ViewStyle } from 'react-native';

/** The dialogs' usual least width, and the backdrop's padding on each side. */
const DIALOG_MIN_WIDTH = 260;
const BACKDROP_PADDING = 20;

/**
 * The least width gives way to a narrow window (a phone's, or a page zoomed to 200 %), so that a
 * dialog never reaches past the window's edges.
 */
export function dialogWidthLimits(windowWidth: number): ViewStyle {
  return { minWidth: Math.max(0, Math.min(DIALOG_MIN_WIDTH, windowWidth - 2 * BACKDROP_PADDING)) };
}

export const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: BACKDROP_PADDING,
  },
  dialog: {
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    maxWidth: 420,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000', marginBottom: 8 },
  message: { fontSize: 15, color: '#333', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 4,
  },
  pressed: { backgroundColor: '#eee' },
  buttonText: { fontSize: 15, color: '#2467a3', fontWeight: 'bold' },
});
