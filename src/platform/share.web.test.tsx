// The web share layer, imported explicitly (Jest resolves the phone modules by default).
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { share, shareDialog, ShareHost } from './share.web';

const content = {
  title: 'Quintavar SOS - Aviso',
  message: 'Novo Alerta: Aviso\n\nTexto...\n\nInstale a App',
  subject: 'Quintavar SOS - Aviso',
};

type Nav = { share?: unknown; clipboard?: unknown };
/**
 * Some runtimes have no navigator: afterEach then deletes the property instead of leaving one that
 * holds undefined.
 */
const hadNavigator = Object.prototype.hasOwnProperty.call(globalThis, 'navigator');
const original = (globalThis as { navigator?: unknown }).navigator;

/** The browser's navigator as a test needs it. */
function setNavigator(members: Nav): void {
  // Defined rather than assigned, because navigator can be a getter with no setter; configurable
  // lets the next test redefine it and afterEach delete it.
  Object.defineProperty(globalThis, 'navigator', {
    value: members,
    configurable: true,
    writable: true,
  });
}

afterEach(async () => {
  // The dialog's state belongs to the module and outlives a test, so it is closed here; act covers
  // the redraw of a host still mounted.
  await act(async () => shareDialog.close());
  if (hadNavigator) setNavigator(original as Nav);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('web share', () => {
  it("hands title and message to the browser's share sheet when there is one", async () => {
    const browserShare = jest.fn().mockResolvedValue(undefined);
    setNavigator({ share: browserShare });
    await render(<ShareHost />);
    await act(() => share(content, 'PT'));
    expect(browserShare).toHaveBeenCalledWith({ title: content.title, text: content.message });
    // The host is mounted, so finding nothing proves that the dialog stayed closed.
    expect(screen.queryByTestId('share-dialog')).toBeNull();
  });

  it('ignores a cancelled share sheet', async () => {
    // The rejection must be swallowed inside share, and with no language given.
    setNavigator({ share: jest.fn().mockRejectedValue(new Error('AbortError')) });
    await expect(share(content)).resolves.toBeUndefined();
  });

  // Each row holds the language, then the labels of the copy button, the confirmation and the
  // close button.
  it.each([
    ['PT', 'Copiar', 'Copiado', 'Fechar'],
    ['EN', 'Copy', 'Copied', 'Close'],
  ])(
    'without one shows the text with a copy button (%s)',
    async (language, copy, copied, close) => {
      const writeText = jest.fn().mockResolvedValue(undefined);
      setNavigator({ clipboard: { writeText } });
      await render(<ShareHost />);
      await act(() => share(content, language));
      // The children prop is compared as it stands, since a text query would collapse the
      // message's blank lines.
      expect(screen.getByTestId('share-dialog-message').props.children).toBe(content.message);
      await fireEvent.press(screen.getByRole('button', { name: copy }));
      expect(writeText).toHaveBeenCalledWith(content.message);
      expect(screen.getByText(copied)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: close }));
      expect(screen.queryByTestId('share-dialog')).toBeNull();
    },
  );

  it('says so when the text cannot be copied', async () => {
    // The clipboard exists but refuses, so the dialog must show the failure in the language given
    // to share.
    setNavigator({ clipboard: { writeText: jest.fn().mockRejectedValue(new Error('denied')) } });
    await render(<ShareHost />);
    await act(() => share(content, 'PT'));
    await fireEvent.press(screen.getByRole('button', { name: 'Copiar' }));
    expect(screen.getByText('Não foi possível copiar')).toBeTruthy();
  });
});
