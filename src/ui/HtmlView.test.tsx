/*
 * Checks that server markup ends up as harmless native text and that only web, mail and telephone
 * links leave the app. The fragments are drawn through the real component, while the link rule is
 * also tried on its own. Opening a link is replaced by a spy, so a tap starts nothing outside the
 * test.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HtmlView, isOpenableLink } from './HtmlView';

describe('HtmlView', () => {
  it('draws the fragment as text, dropping scripts, styles and frames', async () => {
    await render(
      <HtmlView
        html={
          '<div>Rua <b>Direita</b> 5<script>alert(1)</script><style>p{}</style><iframe src="https://x.test"></iframe></div>'
        }
      />,
    );
    // The renderer is loaded lazily, so the first lookup has to wait; the later ones can look at
    // once.
    expect(await screen.findByText(/Rua/)).toBeTruthy();
    expect(screen.getByText('Direita')).toBeTruthy();
    expect(screen.queryByText(/alert\(1\)/)).toBeNull();
    expect(screen.queryByText(/p\{\}/)).toBeNull();
  });

  // The address with a leading space and capitals is there because the rule trims and ignores case
  // before it compares the scheme.
  it.each([
    ['https://cm-quintavar.pt/avisos', true],
    ['http://example.org', true],
    ['mailto:protecao@cm-quintavar.pt', true],
    ['tel:112', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
  ])('link %s may open: %s', (href, expected) => {
    expect(isOpenableLink(href)).toBe(expected);
  });

  it('opens web links and ignores script links when tapped', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await render(
      <HtmlView
        html={
          '<div><a href="https://cm-quintavar.pt">site</a> <a href="javascript:alert(1)">x</a></div>'
        }
      />,
    );
    await fireEvent.press(await screen.findByText('site'));
    await fireEvent.press(screen.getByText('x'));
    expect(open).toHaveBeenCalledTimes(1);
    // The slash at the end is not in the markup: the address is already normalised when the tap
    // handler receives it, and the handler itself only trims.
    expect(open).toHaveBeenCalledWith('https://cm-quintavar.pt/');
    open.mockRestore();
  });
});
