import { FlatList, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { TextField } from '../ui/controls';
import { useScreenArgs } from '../ui/navigation';
import { TitleBar } from '../ui/title_bar';
import { useScreenState } from '../ui/use_screen_state';
import { StatusLines } from '../ui/status_lines';
import { RoomCard } from './RoomCard';
import { RoomFindState } from './room_find';
import { FIND_ROOM, SEARCH_FIELD } from './texts';

export function RoomFindPage() {
  const theme = useTheme();
  const args = useScreenArgs<'RoomFindPage'>();
  const state = useScreenState((host) => new RoomFindState(host, args));
  const { busy } = state;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={FIND_ROOM} onBack={() => state.back()} />
      <View style={styles.body}>
        <TextField label={SEARCH_FIELD} value={state.searchText} onChangeText={(text) => state.setSearchText(text)} />
        <FlatList
          style={styles.results}
          data={state.results}
          keyExtractor={(room, index) => `${room.code}/${index}`}
          ItemSeparatorComponent={Gap}
          renderItem={({ item }) => (
            <RoomCard room={item} onPress={busy ? undefined : () => void state._enter(item)} />
          )}
          extraData={busy}
          keyboardShouldPersistTaps="handled"
        />
        <StatusLines statusText={state.statusText} busy={busy} />
      </View>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  results: { flex: 1, marginTop: 12 },
  gap: { height: 8 },
});
