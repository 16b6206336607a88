// The room screen: title bar, header line, member chips, the chat, the status line and
// the message row. It draws the RoomState and forwards presses to it.
import { memo, useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Text as NativeText,
  ScrollView,
  StyleSheet,
  View,
  VirtualizedList,
  type ListRenderItem,
  type ListViewToken,
  type VirtualizedListInstance,
} from 'react-native';
import { Button, Chip, ProgressBar, Text, useTheme } from 'react-native-paper';

import { isGap, type ChatRow } from './chat_timeline';
import { RoomState } from './room_state';
import {
  CHAT_LABEL,
  chatSaid,
  chipLabel,
  headerLine,
  LEAVE_LABEL,
  LOADING_OLDER_LABEL,
  MESSAGE_LABEL,
  NEW_MESSAGES_LABEL,
  personLabel,
  SEND_LABEL,
} from './texts';
import { KEEP_FOCUS_ON_SUBMIT } from '../platform/keyboard';
import { readingOrder } from '../platform/reading_order';
import { directionFromText, WRAP_BETWEEN_WORDS } from '../platform/text_wrap';
import type { RoomChat, RoomMember } from '../service/room_records';
import { CHAT_TEXT_MAX } from '../service/text_limits';
import { LIST_COLUMN } from '../ui/columns';
import { FilledButton, TextButton, TextField } from '../ui/Controls';
import { Icon } from '../ui/Icon';
import { ListBody } from '../ui/ListBody';
import { useScreenArgs } from '../ui/navigation';
import { StatusLines } from '../ui/StatusLines';
import { REFRESH_LABEL } from '../ui/texts';
import type { VessaTheme } from '../ui/theme';
import { TitleAction, TitleBar } from '../ui/TitleBar';
import { TouchTarget } from '../ui/TouchTarget';
import { useScreenState } from '../ui/use_screen_state';

const starIcon = ({ color }: { readonly color: string }) => (
  <Icon name="star" size={16} color={color} />
);

function MemberChip({
  member,
  owner,
  onPress,
}: {
  readonly member: RoomMember;
  readonly owner: string;
  readonly onPress?: () => void;
}) {
  const label = chipLabel(member, owner);
  const icon = member.id === owner ? starIcon : undefined;
  // A chip that does nothing for this user is announced as text, not as a button.
  if (onPress === undefined)
    return (
      <Chip icon={icon} accessibilityLabel={label} accessibilityRole="text">
        {label}
      </Chip>
    );
  // One that acts is pressed anywhere in the strip's height.
  return (
    <TouchTarget label={label} onPress={onPress}>
      <Chip icon={icon} accessibilityRole="none">
        {label}
      </Chip>
    </TouchTarget>
  );
}

const ChatBubble = memo(function ChatBubble({
  chat,
  mine,
}: {
  readonly chat: RoomChat;
  readonly mine: boolean;
}) {
  const theme = useTheme<VessaTheme>();
  const background = mine ? theme.colors.primaryContainer : theme.colors.surfaceContainerHighest;
  const textColor = mine ? theme.colors.onPrimaryContainer : theme.colors.onSurface;
  const direction = directionFromText(chat.text);
  // One item for a screen reader, named by who said it ("내 메시지" for one's own) and what.
  return (
    <View
      nativeID={chatId(chat)}
      role="listitem"
      accessible
      accessibilityLabel={chatSaid(chat, mine)}
      style={[styles.bubble, mine ? styles.mine : styles.theirs, { backgroundColor: background }]}
    >
      <Text variant="labelMedium" style={{ color: textColor }}>
        {personLabel(chat)}
      </Text>
      {/* React Native's own text: Paper's fixes the direction and the alignment to the app's. */}
      <NativeText
        {...direction}
        style={[theme.fonts.bodyMedium, { color: textColor }, WRAP_BETWEEN_WORDS, direction.style]}
      >
        {chat.text}
      </NativeText>
    </View>
  );
});

const chatId = (chat: RoomChat) => `chat-${chat.seq.toString()}`;

/** Where older messages are being read: the top of the list, or a gap within it. */
function HistoryProgress() {
  return (
    <View style={styles.historyProgress}>
      <ProgressBar indeterminate accessibilityLabel={LOADING_OLDER_LABEL} />
    </View>
  );
}

const rowKey = (row: ChatRow) => (isGap(row) ? `gap ${row.after}` : row.seq.toString());
// The list is inverted: item 0 is the newest message, drawn at the bottom edge, so new
// messages appear where the list already is, without measuring or scrolling the rest, and
// older ones join at its far end (the top) without moving what is in view.
// Screens' worth of messages kept drawn around the one in view: in a busy room every new
// message enters here, so this bounds the work of one frame.
const CHAT_WINDOW = 7;
const rowCount = (state: RoomState) => state.rowCount();
const rowAt = (state: RoomState, index: number) => state.rowAt(index);
// A gap counts as in view once any of it shows.
const GAP_VIEWABILITY = { itemVisiblePercentThreshold: 1 };
// The older messages are asked for while the oldest held is still a screen away.
const OLDEST_THRESHOLD = 1;
// On the web page a screen reader reads the drawn rows in the order shown, oldest first: this
// many around the ones in view, more than the list keeps drawn there. The range moves with the
// reader once the rows in view come near its edge. (The phone has no such order; see
// platform/reading_order.)
const READ_IN_ORDER = 200;

/** The messages' ids among the rows `from` to `to` (newest-first indexes), oldest first. */
function chatIds(state: RoomState, from: number, to: number): string[] {
  const ids: string[] = [];
  for (let index = Math.min(to, state.rowCount() - 1); index >= Math.max(0, from); index--) {
    const row = state.rowAt(index);
    if (!isGap(row)) ids.push(chatId(row));
  }
  return ids;
}

/** The chat, redrawn by itself when its rows change, not with the whole screen. */
const ChatList = memo(function ChatList({ state }: { readonly state: RoomState }) {
  const drawn = useSyncExternalStore(state.subscribeChats, state.chatsToDraw);
  // The newest-first index of the row the range read in order centres on.
  const [readFrom, setReadFrom] = useState(0);
  const readFromNow = useRef(readFrom);
  const renderRow = useCallback<ListRenderItem<ChatRow>>(
    ({ item }) =>
      isGap(item) ? <HistoryProgress /> : <ChatBubble chat={item} mine={state.isMine(item)} />,
    [state],
  );
  const attachList = useCallback(
    (list: VirtualizedListInstance | null) => state.scrollController.attach(list),
    [state],
  );
  // The list takes its viewability callback once, so it is made once per state.
  const rowsInView = useMemo(
    () =>
      ({ viewableItems }: { readonly viewableItems: readonly ListViewToken[] }) => {
        state.rowsInView(viewableItems.map((token) => token.item as ChatRow));
        const first = viewableItems[0]?.index;
        if (typeof first !== 'number' || Math.abs(first - readFromNow.current) <= READ_IN_ORDER / 4)
          return;
        readFromNow.current = first;
        setReadFrom(first);
      },
    [state],
  );
  const order = readingOrder(() =>
    chatIds(state, readFrom - READ_IN_ORDER / 2, readFrom + READ_IN_ORDER / 2),
  );
  return (
    <VirtualizedList
      ref={attachList}
      role="list"
      accessibilityLabel={CHAT_LABEL}
      {...order}
      inverted
      style={styles.chat}
      contentContainerStyle={styles.chatContent}
      data={state}
      extraData={drawn}
      getItemCount={rowCount}
      getItem={rowAt}
      keyExtractor={rowKey}
      renderItem={renderRow}
      windowSize={CHAT_WINDOW}
      onScroll={(event) => state.scrolled(event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={100}
      onEndReached={() => state.reachedOldest()}
      onEndReachedThreshold={OLDEST_THRESHOLD}
      onViewableItemsChanged={rowsInView}
      viewabilityConfig={GAP_VIEWABILITY}
      ListFooterComponent={state.historyLoading === 'older' ? HistoryProgress : undefined}
    />
  );
});

/** Over the list's newest end while new messages wait below the reader. */
function NewMessagesButton({ onPress }: { readonly onPress: () => void }) {
  return (
    <View style={styles.newBelow} pointerEvents="box-none">
      <TouchTarget label={NEW_MESSAGES_LABEL} onPress={onPress}>
        <Button mode="contained" accessibilityRole="none">
          {NEW_MESSAGES_LABEL}
        </Button>
      </TouchTarget>
    </View>
  );
}

export function RoomPage() {
  const args = useScreenArgs<'RoomPage'>();
  const state = useScreenState((host) => new RoomState(host, args));
  const theme = useTheme<VessaTheme>();

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title={state.title}
        column={LIST_COLUMN}
        onBack={() => state.back()}
        onTitlePress={() => void state.showTitle()}
      >
        <TitleAction
          icon="refresh"
          label={REFRESH_LABEL}
          disabled={state.busy}
          onPress={() => void state._refresh()}
        />
        <TextButton label={LEAVE_LABEL} onPress={() => void state._leave()} disabled={state.busy} />
      </TitleBar>
      <ListBody>
        <Text variant="titleSmall" style={styles.header}>
          {headerLine(state.code, state.members.length)}
        </Text>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
        >
          {state.members.map((member, index) => (
            <MemberChip
              key={`${index}:${member.id}`}
              member={member}
              owner={state.owner}
              onPress={state.canManage(member) ? () => void state._memberMenu(member) : undefined}
            />
          ))}
        </ScrollView>
        <View style={styles.chat}>
          <ChatList state={state} />
          {state.newBelow && <NewMessagesButton onPress={() => state.toNewest()} />}
        </View>
        <StatusLines statusText={state.statusText} busy={state.busy} />
        <View style={styles.inputRow}>
          <TextField
            // A send empties the field in place, keeping the keyboard up. On Android the
            // empty text reaches the field as no text at all, which ends the keyboard's
            // composition and restarts its input (a Hangul syllable it was composing cannot
            // come back); see the design notes on Korean input.
            label={MESSAGE_LABEL}
            maxLength={CHAT_TEXT_MAX}
            value={state.messageText}
            onChangeText={(text) => state.setText('messageText', text)}
            onSubmitEditing={() => void state.submit()}
            {...KEEP_FOCUS_ON_SUBMIT}
            returnKeyType="send"
            style={styles.messageField}
          />
          <FilledButton
            label={SEND_LABEL}
            disabled={state.busy}
            onPress={() => void state._send()}
            style={styles.send}
          />
        </View>
      </ListBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { textAlign: 'center' },
  strip: { flexGrow: 0, height: 48, marginTop: 8, marginBottom: 8 },
  stripContent: { alignItems: 'center', gap: 8 },
  chat: { flex: 1 },
  // A short chat starts at the top, as a list that is not inverted would.
  chatContent: { flexGrow: 1, justifyContent: 'flex-end' },
  bubble: {
    maxWidth: 280,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
    alignItems: 'flex-start',
  },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  historyProgress: { height: 4, marginVertical: 12 },
  // 8 below the 40 of the button, which is drawn in the middle of its 48 of touch.
  newBelow: { position: 'absolute', bottom: 4, left: 0, right: 0, alignItems: 'center' },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  messageField: { flex: 1 },
  // Level with the field's outline, which sits below the room its floating label takes.
  send: { flexGrow: 0, minWidth: 88, marginTop: 6 },
});
