/*
 * Draws the notification records in the controller's state as a list of tappable tiles. Each
 * record goes through notificationView for its wording and read flag, while a tap hands the record
 * itself back to the controller's markRead. No state is kept here, so a tile turns white only once
 * the controller supplies a record with a readAt.
 */
import { Pressable, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';
import { centreStyles, RecordList } from './centre_blocks';
import type { DriverOperationsController, OperationsState } from './driver_operations_controller';
import { notificationView } from './operations_format';

/** The "Inbox" tab: the notifications, unread ones pale green; a tap marks one read. */
export function InboxTab({ state, controller }: { state: OperationsState; controller: DriverOperationsController }) {
  const empty = state.notificationRecords.length === 0 ? { icon: 'bell-outline', text: 'No notifications yet.' } : undefined;
  return (
    <RecordList heading="Notifications" empty={empty} onRefresh={() => void controller.load()}>
      {state.notificationRecords.map((record, index) => {
        // A record with an empty id has no id in its view: its tile is keyed by position, "at-3"
        // for the fourth, and gets no testID.
        const notification = notificationView(record);
        return (
          <Pressable
            key={notification.id ?? `at-${index}`}
            testID={notification.id !== undefined ? `notification-${notification.id}` : undefined}
            accessibilityRole="button"
            accessibilityLabel={`${notification.read ? '' : 'Unread: '}${notification.title}. ${notification.message}`}
            onPress={() => void controller.markRead(record)}
            style={[centreStyles.tile, { backgroundColor: notification.read ? Palette.white : Palette.softGreen }]}
          >
            <View style={centreStyles.bell}>
              <Icon source="bell-outline" size={20} color={Palette.deepGreen} />
            </View>
            <View style={centreStyles.grow}>
              <Text style={centreStyles.bold}>{notification.title}</Text>
              <Text style={centreStyles.body}>{notification.message}</Text>
            </View>
          </Pressable>
        );
      })}
    </RecordList>
  );
}

