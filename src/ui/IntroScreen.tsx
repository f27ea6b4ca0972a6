// The introduction: four pages swiped sideways (by touch, or with the mouse in the browser), with
// page dots, the next button "›" and "OK" on the last page, and the arrow keys in the browser.
// While a page moves, its title and text slide at two parallax levels.
import React, { useMemo, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { KeyView } from '../platform/keyView';
import { useAppWindowSize } from '../platform/useAppWindowSize';
import {
  introButton,
  introPages,
  keyStep,
  PARALLAX_PER_LEVEL,
  TEXT_LEVEL,
  TITLE_LEVEL,
} from './introPages';
import { PagerMotion } from './pagerMotion';
import { Palette } from './Palette';
import { Texts, type LanguageCode } from './texts';

/**
 * Only `popToTop` is asked of the navigator, as leaving is the one navigation this screen does.
 */
export interface IntroScreenProps {
  navigator: { popToTop(): void };
  language: LanguageCode;
}

/** How far the introduction reaches up on iOS, under the navigation bar. */
const IOS_SHIFT_UP = 60;

/**
 * Buttons, dots, keys and drags all go through the one `motion` object, which moves `offset` and
 * reports the page through `setPage`. `page` therefore follows the motion; setting it here
 * directly would change the dots and the button without moving the strip.
 */
export function IntroScreen({ navigator, language }: IntroScreenProps): React.JSX.Element {
  const texts = Texts(language);
  const pages = introPages(language);
  const count = pages.length;
  // The app's width (in a browser, its column) until the pager has measured its own.
  const window = useAppWindowSize();
  // At least 1, because the parallax ranges below are multiples of the width: with 0 their three
  // points would fall together.
  const [width, setWidth] = useState(Math.max(1, window.width));
  const [page, setPage] = useState(0);
  // Created once, in the state's initialiser, so that a redraw keeps the same `offset` and a
  // movement under way is not lost. It sees only the first count and width; later widths reach it
  // through `setWidth`.
  const [motion] = useState(() => new PagerMotion(count, Math.max(1, window.width), setPage));
  const offset = motion.offset;

  // Other keys give 0 and must not start a movement.
  const _onKey = (key: string): void => {
    const step = keyStep(key);
    if (step !== 0) motion.step(step);
  };

  const _onDone = (): void => {
    navigator.popToTop();
  };

  // An empty measure is ignored, and so is an unchanged one, which would rebuild the motion styles
  // for nothing. The motion and the state must receive the same width: one places the strip, the
  // other sizes the pages, and if they differed the pages would stop off their edges.
  const _onLayout = (event: LayoutChangeEvent): void => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) {
      motion.setWidth(measured);
      setWidth(measured);
    }
  };

  // The strip's slide and each page's parallax follow `offset`: built again only when the pages'
  // width changes, not on every page turn.
  const motionStyles = useMemo(() => {
    // The shift is progress × -level × PARALLAX_PER_LEVEL. It is 0 when the page is at rest, so
    // title and text settle in their laid-out place, and the level alone makes one travel further
    // than the other.
    const parallax = (progress: Animated.AnimatedInterpolation<number>, level: number) => ({
      transform: [{ translateX: Animated.multiply(progress, -level * PARALLAX_PER_LEVEL) }],
    });
    // With a width of 400 and an offset of 200, the strip stands at -200, halfway between the
    // first two pages. The first page's range is -400, 0, 400, so its progress is 0.5; the
    // second's is 0, 400, 800, so its progress is -0.5. The clamp keeps pages further away at -1
    // or 1.
    return {
      strip: { width: width * count, transform: [{ translateX: Animated.multiply(offset, -1) }] },
      pages: Array.from({ length: count }, (_, index) => {
        // -1 … 1 while this page travels in from the right or out to the left.
        const progress = offset.interpolate({
          inputRange: [(index - 1) * width, index * width, (index + 1) * width],
          outputRange: [-1, 0, 1],
          extrapolate: 'clamp',
        });
        return { title: parallax(progress, TITLE_LEVEL), text: parallax(progress, TEXT_LEVEL) };
      }),
    };
  }, [offset, width, count]);

  // With four pages, 0 to 2 give "›" and 3 gives "OK". Its `kind` decides both the action and the
  // spoken label, since "›" says nothing when read aloud.
  const button = introButton(page, count);

  // The drag handlers sit on the viewport alone, and the controls are its sibling, so a press on a
  // dot or button does not begin in the dragged area.
  return (
    <KeyView
      testID="IntroScreen"
      style={[styles.screen, Platform.OS === 'ios' ? { marginTop: -IOS_SHIFT_UP } : null]}
      onLayout={_onLayout}
      onKey={_onKey}
    >
      <View
        role="region"
        aria-label={texts.intro_pages}
        focusable
        style={styles.viewport}
        {...motion.panHandlers}
      >
        <Animated.View style={[styles.strip, motionStyles.strip]}>
          {pages.map((item, index) => {
            // All pages stay mounted, since two are visible during a slide. The others are hidden
            // from assistive technology by three properties, because iOS, Android and the browser
            // each heed a different one; without them every title would be read out.
            const shown = index === page;
            return (
              <View
                key={item.key}
                testID={`IntroScreen.page${index + 1}`}
                style={[styles.page, { width, backgroundColor: item.backgroundColor }]}
                accessibilityElementsHidden={!shown}
                importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
                aria-hidden={!shown}
              >
                <Animated.Text
                  role="heading"
                  style={[styles.title, motionStyles.pages[index].title]}
                >
                  {item.title}
                </Animated.Text>
                <Animated.Text style={[styles.text, motionStyles.pages[index].text]}>
                  {item.text}
                </Animated.Text>
              </View>
            );
          })}
        </Animated.View>
      </View>
      <View style={styles.controls}>
        <View style={styles.side} />
        <View style={styles.dots}>
          {pages.map((item, index) => (
            <Pressable
              key={item.key}
              testID={`IntroScreen.dot${index + 1}`}
              accessibilityRole="button"
              accessibilityLabel={`${texts.intro_page} ${index + 1}`}
              accessibilityState={{ selected: index === page }}
              onPress={() => motion.moveTo(index)}
              style={styles.dotTarget}
            >
              <View style={[styles.dot, index === page ? styles.dotActive : null]} />
            </Pressable>
          ))}
        </View>
        <View style={styles.side}>
          <Pressable
            testID="IntroScreen.button"
            accessibilityRole="button"
            accessibilityLabel={button.kind === 'done' ? button.label : texts.intro_next}
            onPress={button.kind === 'done' ? _onDone : () => motion.step(1)}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{button.label}</Text>
          </Pressable>
        </View>
      </View>
    </KeyView>
  );
}

/**
 * The viewport clips the strip, which is as wide as all pages together, and turns text selection
 * off so that a mouse drag does not mark the text. The controls lie over the pages' lower edge.
 * The two sides have the same width, 64, and the left one is empty, which keeps the dots centred.
 * Each dot is 10 wide inside a target of 44, large enough for a finger.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.intro_page_blue },
  viewport: { flex: 1, overflow: 'hidden', userSelect: 'none' },
  strip: { flex: 1, flexDirection: 'row' },
  page: { flex: 1, padding: 15, alignItems: 'center', justifyContent: 'center' },
  title: {
    color: Palette.clear_text,
    fontWeight: 'bold',
    fontSize: 22,
    textAlign: 'center',
    marginBottom: 20,
  },
  text: { color: Palette.clear_text, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  side: { width: 64, alignItems: 'flex-end' },
  dots: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  dotTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Palette.intro_dot },
  dotActive: { backgroundColor: Palette.clear_text },
  button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: Palette.clear_text, fontSize: 24, fontWeight: 'bold' },
});
