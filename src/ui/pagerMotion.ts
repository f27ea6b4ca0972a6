// The motion of a row of pages one screen wide: dragged by touch or mouse, turned by a quarter
// width or a flick, moved one page by a button or a key. `offset` is page × width at rest.
import { Animated, PanResponder, Platform, type GestureResponderHandlers } from 'react-native';

import { pageAfter, swipeStep } from './introPages';

const TURN_MS = 250;

export class PagerMotion {
  readonly offset = new Animated.Value(0);
  readonly panHandlers: GestureResponderHandlers;
  private page = 0;
  private width: number;

  constructor(
    private readonly count: number,
    width: number,
    private readonly onPage: (page: number) => void,
  ) {
    this.width = width;
    this.panHandlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        Math.abs(gesture.dx) > 10 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, gesture) => {
        const end = (this.count - 1) * this.width;
        this.offset.setValue(Math.min(end, Math.max(0, this.page * this.width - gesture.dx)));
      },
      onPanResponderRelease: (_event, gesture) => {
        this.step(swipeStep(gesture.dx, gesture.vx, this.width));
      },
      onPanResponderTerminate: () => this.moveTo(this.page),
    }).panHandlers;
  }

  moveTo(target: number): void {
    this.page = pageAfter(target, 0, this.count);
    this.onPage(this.page);
    Animated.timing(this.offset, {
      toValue: this.page * this.width,
      duration: TURN_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }

  step(step: -1 | 0 | 1): void {
    this.moveTo(pageAfter(this.page, step, this.count));
  }

  /** The pages' width changed (rotation, window size): keep the current page in place. */
  setWidth(width: number): void {
    if (width <= 0 || width === this.width) return;
    this.width = width;
    this.offset.setValue(this.page * width);
  }
}
