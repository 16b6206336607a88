import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

/** A themed empty screen for names whose screen is not part of the app yet. */
export function EmptyScreen() {
  const theme = useTheme();
  return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;
}
