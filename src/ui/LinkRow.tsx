// Tappable web link and e-mail rows; a tap opens the page or a new mail, if some app can.
import React from 'react';
import { Linking, Pressable, Text } from 'react-native';

import { FontAwesome } from '../platform/icon';
import { showMessage } from './showMessage';
import { styles } from './styles';
import { textos } from './texts';

/** The web rule: an address that does not start with "http://" or "https://" gets "http://". */
export function webTarget(url: string): string {
  return url.slice(0, 7) === 'http://' || url.slice(0, 8) === 'https://' ? url : 'http://' + url;
}

export function mailTarget(address: string): string {
  return 'mailto:' + address;
}

/** Opens the target when some app can; otherwise says so. A failing question or opening shows nothing. */
export function handleLink(target: string): Promise<void> {
  return Linking.canOpenURL(target)
    .then(async (canOpen) => {
      if (canOpen) {
        await Linking.openURL(target);
      } else {
        showMessage('', textos.detail_no_app_to_open_link);
      }
    })
    .catch(() => undefined);
}

export interface LinkRowProps {
  url: string;
}

export function LinkRow({ url }: LinkRowProps): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={url}
      onPress={() => {
        void handleLink(webTarget(url));
      }}
      style={styles.linkRow}
    >
      <FontAwesome name="link" size={14} color="#999" />
      <Text style={styles.linkText}>{url}</Text>
    </Pressable>
  );
}

export function MailRow({ url }: LinkRowProps): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={url}
      onPress={() => {
        void handleLink(mailTarget(url));
      }}
      style={styles.linkRow}
    >
      <FontAwesome name="envelope-o" size={14} color="#999" />
      <Text style={styles.linkText}>{url}</Text>
    </Pressable>
  );
}
