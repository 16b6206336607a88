import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { HomeState } from './home_state';
import { RoomCardList } from './RoomCard';
import { CREATE_ROOM, FIND_ROOM, LOGOUT, NO_ROOMS } from './texts';
import { LIST_COLUMN } from '../ui/columns';
import { FilledButton, TextButton } from '../ui/Controls';
import { ListBody } from '../ui/ListBody';
import { useScreenArgs } from '../ui/navigation';
import { StatusLines } from '../ui/StatusLines';
import { REFRESH_LABEL } from '../ui/texts';
import { TitleAction, TitleBar } from '../ui/TitleBar';
import { useScreenState } from '../ui/use_screen_state';

export function HomePage() {
  const theme = useTheme();
  const args = useScreenArgs<'HomePage'>();
  const state = useScreenState((host) => {
    const home = new HomeState(host, args);
    // Started before the first frame, so that frame already shows the progress bar.
    void home._load();
    return home;
  });
  const { busy } = state;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={state.name} column={LIST_COLUMN}>
        <TitleAction
          icon="refresh"
          label={REFRESH_LABEL}
          onPress={() => void state._load()}
          disabled={busy}
        />
        <TextButton label={LOGOUT} onPress={() => void state.logout()} />
      </TitleBar>
      <ListBody>
        <View style={styles.buttons}>
          <FilledButton
            label={CREATE_ROOM}
            onPress={() => void state._create()}
            disabled={busy}
            style={styles.half}
          />
          <FilledButton
            label={FIND_ROOM}
            onPress={() => void state.find()}
            disabled={busy}
            style={styles.half}
          />
        </View>
        <View style={styles.rooms}>
          {state.rooms.length === 0 ? (
            <View style={styles.empty}>
              <Text variant="bodyLarge">{NO_ROOMS}</Text>
            </View>
          ) : (
            <RoomCardList
              rooms={state.rooms}
              busy={busy}
              onEnter={(room) => void state._enter(room.code, room.locked)}
            />
          )}
        </View>
        <StatusLines statusText={state.statusText} busy={busy} />
      </ListBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  half: { flexBasis: 0 },
  rooms: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
