import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { RoomFindState } from './room_find_state';
import { RoomCardList } from './RoomCard';
import { FIND_ROOM, SEARCH_FIELD } from './texts';
import { LIST_COLUMN } from '../ui/columns';
import { TextField } from '../ui/Controls';
import { ListBody } from '../ui/ListBody';
import { useScreenArgs } from '../ui/navigation';
import { StatusLines } from '../ui/StatusLines';
import { TitleBar } from '../ui/TitleBar';
import { useScreenState } from '../ui/use_screen_state';

export function RoomFindPage() {
  const theme = useTheme();
  const args = useScreenArgs<'RoomFindPage'>();
  const state = useScreenState((host) => new RoomFindState(host, args));
  const { busy } = state;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={FIND_ROOM} column={LIST_COLUMN} onBack={() => state.back()} />
      <ListBody>
        <TextField
          label={SEARCH_FIELD}
          value={state.searchText}
          onChangeText={(text) => state.setText('searchText', text)}
        />
        <RoomCardList
          style={styles.results}
          rooms={state.results}
          busy={busy}
          onEnter={(room) => void state._enter(room)}
        />
        <StatusLines statusText={state.statusText} busy={busy} />
      </ListBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  results: { flex: 1, marginTop: 12 },
});
