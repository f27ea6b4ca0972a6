/*
 * Renders the small shared interface pieces one at a time and checks what a user would see or
 * trigger: texts, styles, icons, taps, link targets and alert colours. Components are found by
 * role, text or test id, so those ids and labels are part of what the tests hold fixed. The link
 * tests replace the platform's linking and alert calls with spies, set up before and restored
 * after each test. The colour and link-address rules are also called directly, without rendering.
 */
import { fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, Linking, StyleSheet } from 'react-native';

import { KvError } from './KvError';
import { handleLink, LinkRow, MailRow, webTarget } from './LinkRow';
import { NoRecords } from './NoRecords';
import { RowButton } from './RowButton';
import { SectionTitle } from './SectionTitle';
import { levelColor, levelOf, levelRowStyle, levelTranslucentColor } from './alertLevels';
import { styles } from './styles';

/**
 * The one expected wording for both link rows. Neither row is passed a language, so the Portuguese
 * text is expected in each case.
 */
const NO_APP = 'Não tem nenhuma aplicação para abrir esse link';

describe('SectionTitle', () => {
  // The top padding depends on whether there is a title: 30 with text, 10 for an empty or missing
  // one, while the other sides stay at 10. The title is shown in capitals, accents kept.
  it.each([
    ['Localização actual', 'LOCALIZAÇÃO ACTUAL', 30],
    ['', '', 10],
    [undefined, '', 10],
  ])('title %p shows %p with top padding %p', async (title, shown, top) => {
    await render(<SectionTitle title={title} />);
    const band = screen.getByTestId('SectionTitle');
    expect(band).toHaveStyle({ padding: 10, paddingTop: top, backgroundColor: '#f2f2f2' });
    // The exact match matters for the empty rows, since a substring match on '' would accept any
    // text.
    expect(band).toHaveTextContent(shown, { exact: true });
  });
});

describe('RowButton', () => {
  it('draws the waiting form, not the red button, and a tap calls nothing', async () => {
    const onPress = jest.fn();
    await render(
      <RowButton
        title="CHAMAR"
        backgroundColor="#ff0000"
        waitPlease
        onPress={onPress}
        language="PT"
      />,
    );
    // The query form returns null for a missing element, where the get form would throw before the
    // assertion ran.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('CHAMAR')).toBeNull();
    const box = screen.getByTestId('RowButton.waiting');
    expect(box).toHaveStyle({ backgroundColor: '#fff', borderWidth: 2, borderRadius: 20 });
    // The press goes to the text inside the box and would bubble up to a pressable parent, so this
    // also proves that no surrounding element passes the tap to onPress.
    await userEvent.setup().press(screen.getByText('Aguarde por favor...'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('writes the waiting text in the given language', async () => {
    await render(<RowButton title="CALL" waitPlease language="EN" />);
    expect(screen.getByText('Please wait...')).toBeOnTheScreen();
  });

  // Being truthy is not enough to show the icon: 1 and true do, while 2 does not.
  it.each([
    [1, true],
    [true, true],
    [2, false],
    [0, false],
    [false, false],
    [undefined, false],
  ])('plus %p shows the plus icon: %p', async (plus, shown) => {
    await render(<RowButton title="Row" plus={plus} />);
    expect(screen.queryByTestId('RowButton.plus') !== null).toBe(shown);
  });

  it('shows the chevron, then the check mark, and a line under the row', async () => {
    await render(<RowButton title="Row" chevron selected separator onPress={() => undefined} />);
    // The serialised tree lists elements in render order, so comparing positions of the ids
    // compares the order of the icons. indexOf gives -1 for a missing id; once the chevron is
    // known to be above -1, a check mark positioned after it must be present too.
    const tree = JSON.stringify(screen.toJSON());
    const chevron = tree.indexOf('RowButton.chevron');
    const check = tree.indexOf('RowButton.check');
    expect(chevron).toBeGreaterThan(-1);
    expect(check).toBeGreaterThan(chevron);
    expect(screen.getByTestId('RowButton.check').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#34aadc', fontSize: 18 })]),
    );
    expect(screen.getByTestId('RowButton.separator')).toBeOnTheScreen();
  });

  it('leaves out what it is not given', async () => {
    await render(<RowButton title="Row" />);
    // An id unknown to the component also yields null, so this list has to follow any renaming of
    // the test ids.
    for (const id of ['plus', 'chevron', 'check', 'separator', 'icon', 'bigIcon', 'image']) {
      expect(screen.queryByTestId(`RowButton.${id}`)).toBeNull();
    }
  });

  it('calls onPress on each tap and is labelled by its title', async () => {
    const onPress = jest.fn();
    await render(
      <RowButton title="Autenticar" subtitle="sub" right="2" centeredButton onPress={onPress} />,
    );
    // The accessible name is the title alone, even though a subtitle and a right-hand text are
    // given as well.
    const button = screen.getByRole('button', { name: 'Autenticar' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.getByText('sub')).toBeOnTheScreen();
    expect(screen.getByText('2')).toBeOnTheScreen();
  });

  it('draws the rounded button look with centredButton and colours its title', async () => {
    await render(<RowButton title="OK" centeredButton backgroundColor="#eee" color="#123456" />);
    expect(screen.getByRole('button')).toHaveStyle({
      borderWidth: 2,
      borderRadius: 20,
      backgroundColor: '#eee',
      marginLeft: 20,
    });
    expect(screen.getByText('OK')).toHaveStyle({ color: '#123456', textAlign: 'center' });
  });
});

describe('KvError', () => {
  it('shows the message and calls tryAgain once per tap', async () => {
    const tryAgain = jest.fn();
    await render(<KvError message="Problema com ligação à rede" tryAgain={tryAgain} />);
    expect(screen.getByText('Problema com ligação à rede')).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Refrescar' });
    await fireEvent.press(button);
    // Counts add up over the test, so 1 and then 2 shows that each tap makes a single call and
    // that the button still works after the first.
    expect(tryAgain).toHaveBeenCalledTimes(1);
    await fireEvent.press(button);
    expect(tryAgain).toHaveBeenCalledTimes(2);
  });
});

describe('NoRecords', () => {
  it.each([
    ['Neste momento não existem alertas/avisos.', 'Neste momento não existem alertas/avisos.'],
    ['', ''],
    [undefined, ''],
  ])('texto %p shows %p', async (texto, shown) => {
    await render(<NoRecords texto={texto} />);
    // With an empty or missing text the element must still be rendered, because getByTestId throws
    // when it finds nothing.
    expect(screen.getByTestId('NoRecords')).toHaveTextContent(shown, { exact: true });
  });
});

describe('link rows', () => {
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;
  let alert: jest.SpyInstance;

  // By default every link can be opened and opening succeeds; a test overrides only the answer it
  // needs. Restoring afterwards keeps call counts from leaking into the next test, which the "not
  // called" checks depend on.
  beforeEach(() => {
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  afterEach(() => {
    canOpen.mockRestore();
    open.mockRestore();
    alert.mockRestore();
  });

  it.each([
    ['https://www.cm-quintavar.pt', 'https://www.cm-quintavar.pt'],
    ['http://www.cm-quintavar.pt', 'http://www.cm-quintavar.pt'],
    ['www.cm-quintavar.pt', 'http://www.cm-quintavar.pt'],
    ['HTTPS://WWW.CM-QUINTAVAR.PT', 'http://HTTPS://WWW.CM-QUINTAVAR.PT'],
    ['Http://x.pt', 'http://Http://x.pt'],
    ['https:/x.pt', 'http://https:/x.pt'],
  ])('the web rule turns %p into %p', (url, target) => {
    expect(webTarget(url)).toBe(target);
  });

  it('LinkRow shows the address unchanged and opens its target', async () => {
    await render(<LinkRow url="www.cm-quintavar.pt" />);
    expect(screen.getByText('www.cm-quintavar.pt')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('link', { name: 'www.cm-quintavar.pt' }));
    // The address is opened only after the asynchronous canOpenURL answer, so the call may come
    // later than the press and has to be waited for.
    await waitFor(() => expect(open).toHaveBeenCalledWith('http://www.cm-quintavar.pt'));
    expect(canOpen).toHaveBeenCalledWith('http://www.cm-quintavar.pt');
  });

  it('MailRow shows the address without "mailto:" and opens a mail to it', async () => {
    await render(<MailRow url="protecao.civil@cm-quintavar.pt" />);
    expect(screen.getByText('protecao.civil@cm-quintavar.pt')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('link', { name: 'protecao.civil@cm-quintavar.pt' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('mailto:protecao.civil@cm-quintavar.pt'));
  });

  it.each([
    ['LinkRow', <LinkRow key="l" url="https://x.pt" />, 'https://x.pt'],
    ['MailRow', <MailRow key="m" url="a@x.pt" />, 'a@x.pt'],
  ])(
    '%s says in Portuguese, with an empty title, that no app can open it',
    async (_, row, name) => {
      canOpen.mockResolvedValue(false);
      await render(row);
      await fireEvent.press(screen.getByRole('link', { name }));
      // Waiting for the alert first gives the next line its meaning: by then the answer has been
      // handled, and openURL was still not called.
      await waitFor(() => expect(alert).toHaveBeenCalledWith('', NO_APP, [{ text: 'OK' }]));
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('shows nothing when the question or the opening fails', async () => {
    // Each rejection applies to one call, after which the default from the setup returns. The
    // first handleLink stops at the question; the second passes it and fails on opening, hence
    // exactly one openURL call in total. Both awaits must resolve, so handleLink has to swallow
    // the errors itself.
    canOpen.mockRejectedValueOnce(new Error('no'));
    await handleLink('http://x.pt');
    expect(open).not.toHaveBeenCalled();
    open.mockRejectedValueOnce(new Error('no'));
    await handleLink('http://x.pt');
    expect(open).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('alert levels', () => {
  // The translucent colour is the same RGB value at 0.3 opacity: for orange, #FFA500 is 255, 165,
  // 0.
  it.each([
    ['blue', '#0000FF', 'rgba(0,0,255,0.3)'],
    ['yellow', '#FFFF00', 'rgba(255,255,0,0.3)'],
    ['orange', '#FFA500', 'rgba(255,165,0,0.3)'],
    ['red', '#FF0000', 'rgba(255,0,0,0.3)'],
    ['green', '#00FF00', 'rgba(0,255,0,0.3)'],
  ])('%s has its colour, translucent colour and stripe', (level, color, translucent) => {
    expect(levelColor(level)).toBe(color);
    expect(levelTranslucentColor(level)).toBe(translucent);
    // Flattening gives a plain object whatever form the style has, and toEqual then allows no
    // property beyond the stripe's width and colour.
    expect(StyleSheet.flatten(levelRowStyle(level))).toEqual({
      borderLeftWidth: 6,
      borderLeftColor: color,
    });
  });

  // Level names are case-sensitive, and values that are not strings are accepted but match
  // nothing. 'toString' guards against a plain object lookup finding an inherited member instead
  // of a level.
  it.each(['Red', 'purple', '', null, undefined, 'toString', 3])('%p has no level', (level) => {
    expect(levelOf(level)).toBeNull();
    expect(levelRowStyle(level)).toBeNull();
  });

  it('shades the even row and keeps the other white', () => {
    expect(StyleSheet.flatten(styles.rowItemEven).backgroundColor).toBe('#f5f5f5');
    expect(StyleSheet.flatten(styles.rowItem)).toMatchObject({
      flexDirection: 'row',
      padding: 10,
      alignItems: 'flex-start',
      backgroundColor: '#fff',
    });
  });
});
