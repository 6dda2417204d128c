import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { headingLevel } from '../common/webAria';
import { millisecondsToAlertDate } from '../common/dates';
import { colors } from '../common/colors';
import { metrics } from '../common/metrics';
import { translate } from '../localization';
import { textSize } from '../common/textSize';

type Props = {
  title: string;
  alertDate: number;
  children: ReactNode;
};

/** The card of a price, availability or variation slide: its title, the date of the change, then the values. */
export function HistSlideCard({ title, alertDate, children }: Props) {
  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(2)}>
        {title}
      </Text>
      <View style={styles.divider} />
      <Text style={styles.date}>
        {translate('date-time-prefix-on') + millisecondsToAlertDate(alertDate)}
      </Text>
      {children}
    </View>
  );
}

export const slideText = StyleSheet.create({
  value: {
    marginTop: metrics.windowHeight * 0.015,
    color: colors.hof,
    fontSize: textSize(26),
    fontWeight: 'bold',
    textAlign: 'center',
  },
  before: {
    marginTop: metrics.windowHeight * 0.008,
    color: colors.midGray,
    fontSize: textSize(13),
    fontStyle: 'italic',
    textAlign: 'center',
  },
  line: {
    marginTop: metrics.windowHeight * 0.006,
    color: colors.hof,
    fontSize: textSize(15),
    fontWeight: 'bold',
    textAlign: 'center',
  },
});

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    paddingVertical: metrics.windowHeight * 0.02,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  title: {
    color: colors.hof,
    fontSize: textSize(16),
    fontWeight: 'bold',
    textAlign: 'center',
  },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGray,
    marginVertical: metrics.windowHeight * 0.012,
  },
  date: {
    color: colors.blue,
    fontSize: textSize(14),
    fontWeight: '600',
    textAlign: 'center',
  },
});
