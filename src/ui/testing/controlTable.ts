// The controls of a drawn screen as a table of role, spoken name and state: what iOS VoiceOver and
// Android TalkBack are told of each, which the browser checks never see. A control is anything
// that takes a tap (a touchable's host view) or text (a text input).
import { screen } from '@testing-library/react-native';

export interface ControlRow {
  role: string | undefined;
  name: string | undefined;
  state?: Record<string, unknown>;
}

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
  children?: readonly (HostNode | string)[];
}

const isTextInput = (node: HostNode) =>
  typeof node.type === 'string' && /TextInput/.test(node.type);

// Scroll views answer touches too, but only to scroll. A map marker is tapped to open its callout.
const takesTaps = (node: HostNode) =>
  !(typeof node.type === 'string' && /ScrollView/.test(node.type)) &&
  (typeof node.props.onClick === 'function' ||
    typeof node.props.onResponderRelease === 'function' ||
    typeof node.props.onPress === 'function' ||
    node.props.coordinate !== undefined);

/** The state's set members only (a false or missing flag says nothing). */
function stateOf(props: Record<string, unknown>): Record<string, unknown> | undefined {
  const given = props.accessibilityState as Record<string, unknown> | undefined;
  if (!given) return undefined;
  const set = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== false && value !== undefined),
  );
  return Object.keys(set).length > 0 ? set : undefined;
}

/** Every control of the drawn screen, in drawing order, hidden ones (closed menus) left out. */
export function controlTable(): ControlRow[] {
  const rows: ControlRow[] = [];
  const visit = (node: HostNode | string, hidden: boolean) => {
    if (typeof node === 'string') return;
    const hides =
      hidden ||
      node.props.accessibilityElementsHidden === true ||
      node.props.importantForAccessibility === 'no-hide-descendants';
    if (!hides && (isTextInput(node) || takesTaps(node)) && node.props.accessible !== false) {
      const row: ControlRow = {
        role: isTextInput(node)
          ? 'text input'
          : ((node.props.accessibilityRole ?? node.props.role) as string | undefined),
        name: (node.props.accessibilityLabel ?? node.props['aria-label']) as string | undefined,
      };
      const state = stateOf(node.props);
      if (state) row.state = state;
      rows.push(row);
    }
    for (const child of node.children ?? []) visit(child, hides);
  };
  visit(screen.root as unknown as HostNode, false);
  return rows;
}

/** The rows of the table that lack a role or a name. */
export function unnamedControls(rows: ControlRow[]): ControlRow[] {
  return rows.filter((row) => !row.role || !row.name || row.name.trim() === '');
}
