import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, type HostInstance } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { useScreenPlace } from './navigation';
import { TOUCH_AREA } from './touch_area';
import { focusScreenTitle, nameScreen, TITLE_FOCUSABLE } from '../platform/screen_title';
import { WRAP_BETWEEN_WORDS } from '../platform/text_wrap';

const BACK_LABEL = '뒤로';
// The bar's own inner margin at either end.
const BAR_PADDING = 4;

interface TitleBarProps {
  readonly title: string;
  /** The width of the screen's content column (see columns.ts), which the title and actions keep to. */
  readonly column: number;
  /** Shows the back control at the start; it closes the screen without a value. */
  readonly onBack?: () => void;
  /** Makes the title a button, for a title that may be too long to show whole. */
  readonly onTitlePress?: () => void;
  /** The actions at the end, in order. */
  readonly children?: ReactNode;
}

/**
 * The title bar every screen draws at its top. Its title wraps to a second line rather than
 * being cut at once. When the screen comes on top, the title names the page and takes the
 * focus, so that a screen reader starts the new screen at its name.
 */
export function TitleBar({ title, column, onBack, onTitlePress, children }: TitleBarProps) {
  const { width } = useWindowDimensions();
  const { fonts, colors } = useTheme();
  const { top, arrived } = useScreenPlace();
  const titleRef = useRef<HostInstance>(null);
  useEffect(() => {
    if (top) nameScreen(title);
  }, [top, title]);
  useEffect(() => {
    if (arrived) focusScreenTitle(titleRef.current);
  }, [arrived]);

  // A title that answers a press is a button; otherwise it is the screen's heading.
  const heading = onTitlePress === undefined;
  const text = (
    <Text
      ref={heading ? titleRef : undefined}
      style={[fonts.titleLarge, { color: colors.onSurface }, WRAP_BETWEEN_WORDS]}
      numberOfLines={2}
      {...(heading ? { role: 'heading', ...TITLE_FOCUSABLE } : {})}
    >
      {title}
    </Text>
  );
  return (
    <Appbar.Header style={{ paddingHorizontal: BAR_PADDING + Math.max(0, (width - column) / 2) }}>
      {onBack !== undefined && (
        <TitleAction icon="arrow-left" label={BACK_LABEL} onPress={onBack} />
      )}
      <Appbar.Content
        title={
          heading ? (
            text
          ) : (
            <Pressable ref={titleRef} role="button" onPress={onTitlePress} style={styles.title}>
              {text}
            </Pressable>
          )
        }
      />
      {children}
    </Appbar.Header>
  );
}

interface TitleActionProps {
  readonly icon: string;
  /** What a screen reader calls it. */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
}

/** An icon button of the title bar, with a touch area of at least 48 by 48. */
export function TitleAction({ icon, label, onPress, disabled }: TitleActionProps) {
  return (
    <Appbar.Action
      icon={icon}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      style={styles.action}
    />
  );
}

// Paper's icon button is 40 across inside a margin of 6: the same room, all of it the target.
const ACTION_MARGIN = 6 - (TOUCH_AREA - 40) / 2;

const styles = StyleSheet.create({
  title: { minHeight: TOUCH_AREA, justifyContent: 'center' },
  action: {
    width: TOUCH_AREA,
    height: TOUCH_AREA,
    borderRadius: TOUCH_AREA / 2,
    margin: ACTION_MARGIN,
  },
});
