import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

const BACK_LABEL = '뒤로';

interface TitleBarProps {
  readonly title: string;
  /** Shows the back control at the start; it closes the screen without a value. */
  readonly onBack?: () => void;
  /** The actions at the end, in order. */
  readonly children?: ReactNode;
}

/** The title bar every screen draws at its top. */
export function TitleBar({ title, onBack, children }: TitleBarProps) {
  return (
    <Appbar.Header>
      {onBack !== undefined && <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel={BACK_LABEL} />}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}
