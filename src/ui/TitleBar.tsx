import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { Appbar } from 'react-native-paper';

const BACK_LABEL = '뒤로';
// The bar's own inner margin at either end.
const BAR_PADDING = 4;

interface TitleBarProps {
  readonly title: string;
  /** The width of the screen's content column (see columns.ts), which the title and actions keep to. */
  readonly column: number;
  /** Shows the back control at the start; it closes the screen without a value. */
  readonly onBack?: () => void;
  /** The actions at the end, in order. */
  readonly children?: ReactNode;
}

/** The title bar every screen draws at its top. */
export function TitleBar({ title, column, onBack, children }: TitleBarProps) {
  const { width } = useWindowDimensions();
  return (
    <Appbar.Header style={{ paddingHorizontal: BAR_PADDING + Math.max(0, (width - column) / 2) }}>
      {onBack !== undefined && (
        <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel={BACK_LABEL} />
      )}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}
