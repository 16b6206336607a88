// Which Views of a rendered native tree the phone keeps. React Native's renderer leaves out
// of Android's view tree every View that does nothing but lay its children out ("view
// flattening"), and with it whatever it carried for a screen reader: a name, a role, a live
// region. This is the renderer's rule (ViewShadowNode.cpp and the Android traits beside it,
// in React Native 0.88) for the props a component test sees, so that a test can tell
// whether a View's accessibility props reach TalkBack at all.
import { StyleSheet, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

type Props = Record<string, unknown>;

// Handlers that give a View its own native events (pointer, touch and responder ones).
const NATIVE_EVENT =
  /^on(Pointer|Touch|Click|Responder|StartShouldSetResponder|MoveShouldSetResponder|ShouldBlockNativeResponder|GotPointerCapture|LostPointerCapture)/;

// Flags that keep a View when they are true.
const FLAGS_THAT_KEEP = [
  'accessible',
  'accessibilityElementsHidden',
  'accessibilityViewIsModal',
  'aria-hidden',
  'aria-modal',
  'removeClippedSubviews',
  'focusable',
  'hasTVPreferredFocus',
  'needsOffscreenAlphaCompositing',
  'renderToHardwareTextureAndroid',
  'screenReaderFocusable',
] as const;

const BORDERS = [
  'borderWidth',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'borderStartWidth',
  'borderEndWidth',
] as const;

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';
const isSeen = (color: unknown) => isSet(color) && color !== 'transparent';

function styleKeeps(style: ViewStyle & Props): boolean {
  return (
    (style.opacity !== undefined && style.opacity !== 1) ||
    (Array.isArray(style.transform) ? style.transform.length > 0 : isSet(style.transform)) ||
    (style.zIndex !== undefined && style.position !== 'static') ||
    style.display === 'none' ||
    (style.overflow !== undefined && style.overflow !== 'visible') ||
    style.pointerEvents === 'none' ||
    style.pointerEvents === 'box-only' ||
    isSeen(style.shadowColor) ||
    isSeen(style.backgroundColor) ||
    BORDERS.some((border) => style[border] !== undefined) ||
    (typeof style.outlineWidth === 'number' && style.outlineWidth > 0) ||
    (style.elevation !== undefined && style.elevation !== 0) ||
    (style.cursor !== undefined && style.cursor !== 'auto') ||
    isSet(style.filter) ||
    isSet(style.boxShadow) ||
    isSet(style.experimental_backgroundImage) ||
    (style.mixBlendMode !== undefined && style.mixBlendMode !== 'normal') ||
    style.isolation === 'isolate'
  );
}

function propsKeep(props: Props): boolean {
  const style = (StyleSheet.flatten(props.style as ViewStyle) ?? {}) as ViewStyle & Props;
  return (
    props.collapsable === false ||
    FLAGS_THAT_KEEP.some((name) => props[name] === true) ||
    isSet(props.nativeBackgroundAndroid) ||
    isSet(props.nativeForegroundAndroid) ||
    props.pointerEvents === 'none' ||
    props.pointerEvents === 'box-only' ||
    isSet(props.nativeID) ||
    isSet(props.id) ||
    isSet(props.testID) ||
    props.tabIndex === 0 ||
    (isSet(props.importantForAccessibility) && props.importantForAccessibility !== 'auto') ||
    (Array.isArray(props.experimental_accessibilityOrder) &&
      props.experimental_accessibilityOrder.length > 0) ||
    Object.keys(props).some((name) => NATIVE_EVENT.test(name) && props[name] !== undefined) ||
    styleKeeps(style)
  );
}

/**
 * Whether the phone's view tree has this host View, rather than its children alone. Other
 * host components (texts, scroll views, fields) always have a view of their own.
 */
export function keptOnPhone(view: TestInstance): boolean {
  return view.type !== 'View' || propsKeep(view.props);
}
