// The all-purpose tappable row, or a rounded centred button, with optional icons and texts.
import React from 'react';
import {
  Image,
  Text,
  TouchableHighlight,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FontAwesome } from '../platform/icon';
import { Palette } from './Palette';
import { styles } from './styles';
import { Texts, type LanguageCode } from './texts';

/**
 * Taken from the icon component's own props, so a name it does not accept fails at type checking
 * instead of at run time.
 */
export type IconName = React.ComponentProps<typeof FontAwesome>['name'];

export interface RowButtonProps {
  title?: string;
  subtitle?: string;
  icon?: IconName;
  bigIcon?: IconName;
  image?: ImageSourcePropType;
  chevron?: boolean;
  selected?: boolean;
  separator?: boolean;
  /**
   * Centres the title and drops the inner row's padding; it also stops the title column from
   * stretching, which in a plain row pushes `right` to the far edge.
   */
  centeredButton?: boolean;
  /** A centred button with less air above and below it, for a short window (44 high all the same). */
  compact?: boolean;
  /**
   * Replaces the whole row with a wait text that has no press handler, so a second tap cannot
   * start the action again.
   */
  waitPlease?: boolean;
  /** The plus icon shows when this equals 1 (true counts as 1). */
  plus?: number | boolean;
  /**
   * Tints the title and the small `icon` only; the big icon, plus sign, subtitle and `right` text
   * keep their own colours.
   */
  color?: string;
  backgroundColor?: string;
  right?: string;
  onPress?: () => void;
  language?: LanguageCode;
}

const chevronPicture = require('../../Assets/chevron.png');

/** The plus icon's rule: shown for 1 or true, for nothing else. */
export function showsPlus(plus: unknown): boolean {
  // Strict comparison without coercion: 2 and '1' are truthy, yet neither shows the icon.
  return plus === 1 || plus === true;
}

export function RowButton(props: RowButtonProps): React.JSX.Element {
  const {
    title,
    subtitle,
    icon,
    bigIcon,
    image,
    chevron,
    selected,
    separator,
    centeredButton,
    compact,
    waitPlease,
    plus,
    color,
    backgroundColor,
    right,
    onPress,
    language,
  } = props;

  // Comes before everything else, so while waiting the other props, `onPress` included, have no
  // effect.
  if (waitPlease) {
    const waitText = Texts(language).wait_please_1;
    return (
      <View
        testID="RowButton.waiting"
        style={styles.rowButtonWaiting}
        accessibilityLabel={waitText}
        accessibilityState={{ busy: true }}
      >
        <Text style={styles.rowTitleCentered}>{waitText}</Text>
      </View>
    );
  }

  // In a style array later entries win and null is skipped. The compact style must therefore
  // follow the centred one it adjusts, and the caller's background comes last. `compact` without
  // `centeredButton` changes nothing.
  const boxStyle: StyleProp<ViewStyle> = [
    centeredButton ? styles.rowButtonCentered : null,
    centeredButton && compact ? styles.rowButtonCompact : null,
    backgroundColor ? { backgroundColor } : null,
  ];
  const titleStyle = [
    centeredButton ? styles.rowTitleCentered : styles.rowTitleButton,
    color ? { color } : null,
  ];
  // The spoken label is the first non-empty value, and `||` lets an empty string fall through:
  // title '' with right '12' and icon 'bell' gives '12'. An icon's name is read out only when the
  // row has no text at all.
  const label = title || subtitle || right || bigIcon || icon || '';

  // TouchableHighlight accepts exactly one child, so the outer View has to hold both the row and
  // the separator beneath it. Inside the row the order is plus sign, icons, picture and texts,
  // then chevron and check mark.
  return (
    <TouchableHighlight
      accessibilityRole="button"
      accessibilityLabel={label}
      underlayColor="#ddd"
      onPress={onPress}
      style={boxStyle}
    >
      <View>
        <View
          style={[
            styles.rowItemButton,
            centeredButton ? { padding: 0, justifyContent: 'center' } : null,
          ]}
        >
          {showsPlus(plus) ? (
            <FontAwesome
              testID="RowButton.plus"
              name="plus"
              size={16}
              color={Palette.icon_color}
              style={styles.rowPlusIcon}
            />
          ) : null}
          <View
            style={[
              styles.rowItemButtonTouchable,
              centeredButton ? { justifyContent: 'center' } : null,
            ]}
          >
            {bigIcon ? (
              <View style={styles.bigIconView}>
                <FontAwesome testID="RowButton.bigIcon" name={bigIcon} style={styles.bigIcon} />
              </View>
            ) : null}
            {icon ? (
              <FontAwesome
                testID="RowButton.icon"
                name={icon}
                size={16}
                color={color ?? Palette.icon_color}
                style={styles.rowSmallIcon}
              />
            ) : null}
            {image ? (
              <Image
                testID="RowButton.image"
                source={image}
                resizeMode="cover"
                style={styles.rowPicture}
              />
            ) : null}
            <View style={centeredButton ? null : { flex: 1 }}>
              <Text style={titleStyle}>{title}</Text>
              {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
            </View>
            {right ? (
              <Text numberOfLines={1} style={styles.titleRightGrey}>
                {right}
              </Text>
            ) : null}
          </View>
          {chevron ? (
            <Image testID="RowButton.chevron" source={chevronPicture} style={styles.chevron} />
          ) : null}
          {selected ? (
            <FontAwesome
              testID="RowButton.check"
              name="check"
              size={18}
              color="#34aadc"
              style={styles.rowCheck}
            />
          ) : null}
        </View>
        {separator ? <View testID="RowButton.separator" style={styles.separator} /> : null}
      </View>
    </TouchableHighlight>
  );
}
