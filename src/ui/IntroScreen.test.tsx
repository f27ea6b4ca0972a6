/*
 * Walks through the introduction and the datasheet as a user would, and checks the small page
 * rules apart from any drawing. The introduction is rendered on a recording stack, so that leaving
 * it can be read from the routes that remain. The datasheet is reached both through the route
 * table, to show that the language does not change it, and directly, to follow its links. Expected
 * texts come from the same tables that the screens use, so rewording a text does not break these
 * tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { renderRoute } from '../app/routeTable';
import { recordingStack } from '../app/testing/recordingStack';
import { deployment } from '../data/config';
import { DatasheetScreen } from './DatasheetScreen';
import { introButton, keyStep, pageAfter, swipeStep } from './introPages';
import { IntroScreen } from './IntroScreen';
import { Palette } from './Palette';
import { Texts } from './texts';

const PT = Texts('PT');
const EN = Texts('EN');

describe('the introduction', () => {
  // Puts a home route under the introduction, so that popping to the first route has a visible
  // result: only `home` is left.
  async function open(language = 'PT') {
    const navigator = recordingStack([{ id: 'home' }, { id: 'intro', title: PT.about_aplication }]);
    await render(<IntroScreen navigator={navigator} language={language} />);
    return navigator;
  }

  // Relies on a single heading being exposed at a time; with two, this lookup would throw.
  const shownPage = () => screen.getByRole('heading');

  it('goes through the four pages with "›", then "OK" pops to the first route', async () => {
    const navigator = await open();
    // One entry per page: its title, the label of its button and its background colour. They are
    // collected before each press and compared together at the end.
    const seen: [string, string, string][] = [];
    for (let page = 1; page <= 4; page += 1) {
      const button = screen.getByTestId('IntroScreen.button');
      const pageView = screen.getByTestId(`IntroScreen.page${page}`);
      // The page's style is an array whose entries do not all set a colour, so the first one that
      // does is picked.
      seen.push([
        shownPage().props.children,
        button.props.accessibilityLabel,
        pageView.props.style.find((s: { backgroundColor?: string }) => s?.backgroundColor)
          .backgroundColor,
      ]);
      // All four pages are mounted side by side, each with its own heading. Those that are not
      // shown are hidden from accessibility, and role queries leave hidden elements out.
      expect(screen.getAllByRole('heading')).toHaveLength(1);
      await act(async () => {
        await fireEvent.press(button);
      });
    }
    expect(seen).toEqual([
      [PT.intro1_title, PT.intro_next, Palette.intro_page_orange],
      [PT.intro2_title, PT.intro_next, Palette.intro_page_blue],
      [PT.intro3_title, PT.intro_next, Palette.intro_page_orange],
      [PT.intro4_title, 'OK', Palette.intro_page_blue],
    ]);
    // The loop presses the button four times: three presses turn the page and the fourth, on "OK",
    // leaves the introduction.
    expect(navigator.popToTop).toHaveBeenCalledTimes(1);
    expect(navigator.routes.map((route) => route.id)).toEqual(['home']);
  });

  it('shows the English texts, the dots move to their page, and no skip button is offered', async () => {
    const navigator = await open('EN');
    expect(shownPage().props.children).toBe(EN.intro1_title);
    expect(screen.getByText('›')).toBeTruthy();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: `${EN.intro_page} 4` }));
    });
    expect(shownPage().props.children).toBe(EN.intro4_title);
    expect(screen.getByText('OK')).toBeTruthy();
    expect(screen.getByRole('button', { name: `${EN.intro_page} 4` })).toBeSelected();
    // The full list of buttons in drawing order, four dots and then "OK", is what proves that
    // there is no skip button.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      ...[1, 2, 3, 4].map((n) => `${EN.intro_page} ${n}`),
      'OK',
    ]);
    // Jumping to the last page with a dot does not finish the introduction; only pressing "OK"
    // does.
    expect(navigator.popToTop).not.toHaveBeenCalled();
  });

  // Pages count from 0 here, so with four pages the last one is 3, while the test ids and the
  // dots' labels count from 1.
  test.each<[number, ReturnType<typeof introButton>]>([
    [0, { kind: 'next', label: '›' }],
    [1, { kind: 'next', label: '›' }],
    [2, { kind: 'next', label: '›' }],
    [3, { kind: 'done', label: 'OK' }],
  ])('page %i has the button %j', (page, button) => {
    expect(introButton(page, 4)).toEqual(button);
  });

  // The columns are distance, speed, page width and the expected step. A quarter of 400 is 100, so
  // 101 turns the page and 50 does not. A drag of 20 would be too short, but a speed of 0.8 turns
  // it anyway. Moving to the left is negative and goes forward, hence the step of 1.
  test.each<[string, number, number, number, -1 | 0 | 1]>([
    ['a short drag', -50, 0, 400, 0],
    ['a drag of over a quarter to the left', -101, 0, 400, 1],
    ['a drag of over a quarter to the right', 101, 0, 400, -1],
    ['a flick to the left', -20, -0.8, 400, 1],
    ['a flick to the right', 20, 0.8, 400, -1],
  ])('%s turns %i', (_name, dx, vx, width, step) => {
    expect(swipeStep(dx, vx, width)).toBe(step);
  });

  // A step of 0 means that the key is not the pager's and the screen leaves it alone.
  test.each<[string, -1 | 0 | 1]>([
    ['ArrowRight', 1],
    ['ArrowLeft', -1],
    ['Enter', 0],
    ['ArrowUp', 0],
  ])('the key %s steps %i', (key, step) => {
    expect(keyStep(key)).toBe(step);
  });

  // A step beyond either end is held at the first or last page: 0 stays 0 and 3 stays 3, while 1
  // goes on to 2.
  it('stays within the pages', () => {
    expect([pageAfter(0, -1, 4), pageAfter(3, 1, 4), pageAfter(1, 1, 4)]).toEqual([0, 3, 2]);
  });
});

describe('the datasheet', () => {
  beforeEach(() => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('is in Portuguese also in English, where the introduction is English', async () => {
    // The route table needs the app's root actions to draw a route; here they are idle mocks with
    // no user signed in.
    const root = {
      user: null,
      setUser: jest.fn(),
      clearUser: jest.fn(),
      toggleLanguage: jest.fn(),
      logOut: jest.fn(),
    };
    const view = await render(renderRoute({ id: 'about' }, recordingStack(), 'EN', root));
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual([
      'Organização e Conteúdos',
      'Titularidade',
      'Desenvolvimento',
    ]);
    expect(screen.getAllByText('Câmara Municipal de Quintavar')).toHaveLength(2);
    expect(screen.getByText('Administrador')).toBeTruthy();
    expect(screen.getByText(deployment.developer_name)).toBeTruthy();

    // The same root and language now draw the introduction, which shows that English was really in
    // force while the datasheet stayed Portuguese.
    await view.rerender(renderRoute({ id: 'intro' }, recordingStack(), 'EN', root));
    expect(screen.getByRole('heading').props.children).toBe(EN.intro1_title);
  });

  it('opens the websites with "http://" in front and a new mail to the administrator', async () => {
    await render(<DatasheetScreen />);
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.accessibilityLabel)).toEqual([
      deployment.municipality_website,
      deployment.municipality_website,
      deployment.administrator_email,
      deployment.developer_website,
    ]);
    // Pressed one after the other, so that the recorded calls can be compared in the order of the
    // links.
    for (const link of links) {
      await act(async () => {
        await fireEvent.press(link);
      });
    }
    expect((Linking.openURL as jest.Mock).mock.calls.map((call) => call[0])).toEqual([
      'http://' + deployment.municipality_website,
      'http://' + deployment.municipality_website,
      'mailto:' + deployment.administrator_email,
      'http://' + deployment.developer_website,
    ]);
  });
});
