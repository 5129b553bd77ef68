/*
 * Shows the driver's activity figures as metric cards, with fixed notes saying that trip values
 * are not the driver's wage. The tab keeps no state and loads nothing itself: it takes the summary
 * record from the controller's state, and the cards and styles from the centre's shared blocks.
 */
import { ScrollView, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Palette } from '@/core/theme/driver_theme';
import { centreStyles, Metric } from './centre_blocks';
import type { OperationsState } from './driver_operations_controller';
import { activityFigures } from './operations_format';

/** The "Activity" tab: today's figures and the week's trip value. */
export function ActivityTab({ state }: { state: OperationsState }) {
  // The figures arrive as finished strings. A summary without its parts still gives "0" and "₦0",
  // so the cards below need no empty case.
  const figures = activityFigures(state.summaryRecord);
  return (
    <ScrollView contentContainerStyle={centreStyles.list}>
      <Text variant="headlineSmall" style={centreStyles.heading}>
        Your activity
      </Text>
      <Text style={centreStyles.grey}>Operational trip values are company revenue, not a cash wallet or Driver wage.</Text>
      <View style={centreStyles.row}>
        <Metric label="Trips today" value={figures.tripsToday} icon="map-marker-path" />
        <Metric label="Active minutes" value={figures.activeMinutes} icon="timer-outline" />
      </View>
      <Metric label="7-day trip value handled" value={figures.sevenDayValue} icon="bank" />
      <View style={centreStyles.note}>
        <Icon source="information-outline" size={22} color={Palette.deepGreen} />
        <Text style={[centreStyles.grow, centreStyles.noteText]}>
          Driver compensation is managed by Ruvo operations under your employment arrangement. Rider payments are never
          available for cash withdrawal.
        </Text>
      </View>
    </ScrollView>
  );
}

