import { FlatList, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { LOCKED_ROOM, roomDetailText } from './texts';
import type { RoomSummary } from '../service/room_records';
import { Icon } from '../ui/Icon';

interface RoomCardProps {
  readonly room: RoomSummary;
  /** Absent: the card does not react to taps. */
  readonly onPress?: () => void;
}

const RADIUS = 12;

/** One room of a list: its name (and a lock when it has a password), number, code and head count. */
export function RoomCard({ room, onPress }: RoomCardProps) {
  const theme = useTheme();
  const detail = roomDetailText(room.number, room.code, room.count);
  const content = (
    <View style={styles.content}>
      <View style={styles.firstLine}>
        <Text variant="titleMedium" style={styles.title} numberOfLines={1}>
          {room.title}
        </Text>
        {room.locked && (
          // Part of the card's name, so that a locked room does not sound like an open one;
          // not collapsable, or the phone's renderer leaves the View out, and its name with it.
          <View role="img" aria-label={LOCKED_ROOM} collapsable={false}>
            <Icon name="lock-outline" size={18} color={theme.colors.primary} />
          </View>
        )}
      </View>
      <Text variant="bodyMedium" style={[styles.detail, { color: theme.colors.onSurfaceVariant }]}>
        {detail}
      </Text>
    </View>
  );
  return (
    <Card mode="outlined" style={styles.card}>
      {/* One element whether or not the card reacts, a button disabled while it does not,
          so that a focus on it outlives a moment of being busy (a dialog gives the focus
          back to the card it came from). Its name is what it shows, line by line. */}
      <TouchableRipple
        onPress={onPress}
        disabled={onPress === undefined}
        borderless
        style={styles.touch}
        accessibilityRole="button"
      >
        {content}
      </TouchableRipple>
    </Card>
  );
}

interface RoomCardListProps {
  readonly rooms: readonly RoomSummary[];
  /** While busy the cards do not react to taps. */
  readonly busy: boolean;
  readonly onEnter: (room: RoomSummary) => void;
  readonly style?: StyleProp<ViewStyle>;
}

/** A scrolling list of room cards, in the given order, with gaps between them. */
export function RoomCardList({ rooms, busy, onEnter, style }: RoomCardListProps) {
  return (
    <FlatList
      style={style}
      data={rooms}
      keyExtractor={(room, index) => `${room.code}/${index}`}
      ItemSeparatorComponent={CardGap}
      renderItem={({ item }) => (
        <RoomCard room={item} onPress={busy ? undefined : () => onEnter(item)} />
      )}
      extraData={busy}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function CardGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  gap: { height: 8 },
  card: { borderRadius: RADIUS },
  touch: { borderRadius: RADIUS },
  content: { paddingHorizontal: 16, paddingVertical: 14 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  detail: { marginTop: 6 },
});
