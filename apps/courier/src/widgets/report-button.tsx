import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { BrandColors } from '@/core/theme/colors';
import { incidentTexts } from '@/models/incident-labels';
import { AppIcon } from '@/ui/icons';

/** Opens the report sheet of an order: on its detail and on the active card alike. */
export function ReportButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Button
      mode="text"
      icon={({ size, color }) => <AppIcon name="warning" size={size} color={color} />}
      textColor={BrandColors.red}
      contentStyle={styles.content}
      onPress={onPress}
      testID={testID}
    >
      {incidentTexts.report}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: 48 },
});
