import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { headingLevel } from '../common/webAria';
import { Icon } from '../common/Icon';
import { colors } from '../common/colors';
import { log } from '../common/log';
import { screenIcons } from '../common/screenIcons';
import { settings } from '../config/settings';
import { translate } from '../localization';
import { openUrl } from '../platform/url';
import { Separator } from '../common/Separator';
import { textSize } from '../common/textSize';

type Props = {
  visible: boolean;
  onClose: (visible: false) => void;
};

function Section({ header, children }: { header: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionHeader} accessibilityRole="header" {...headingLevel(2)}>
        {header}
      </Text>
      {children}
    </View>
  );
}

/** Who makes the app and how to reach them. */
export function AboutUsPanel({ visible, onClose }: Props) {
  const address = settings.supportEmailAddress;
  const mailto = `mailto:${address}`;
  const closeLabel = translate('btn-back-label');

  const writeMail = (event?: GestureResponderEvent) => {
    // In a browser the text is a real link; the adapter opens it, not the page a second time.
    event?.preventDefault?.();
    openUrl(mailto).catch(() => log('No mail program took the support address'));
  };

  return (
    // Escape (a browser's modal hands it on as a close request) closes it as it closes the other
    // panels; a phone's back key does too.
    <Modal transparent animationType="fade" visible={visible} onRequestClose={() => onClose(false)}>
      <View style={styles.screen}>
        <View style={styles.panel}>
          <Pressable
            style={styles.close}
            onPress={() => onClose(false)}
            accessibilityRole="button"
            accessibilityLabel={closeLabel}
            hitSlop={8}
          >
            <Icon shape={screenIcons['close-circle-outline']} size={30} color={colors.arches} />
          </Pressable>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.heading} accessibilityRole="header">
              {translate('profile-about-talvex')}
            </Text>
            <Separator />
            <Section header={translate('profile-about-who-header')}>
              <Text style={styles.text}>{translate('profile-about-who-text')}</Text>
            </Section>
            <Section header={translate('profile-about-mission-header')}>
              <Text style={styles.text}>{translate('profile-about-mission-text')}</Text>
            </Section>
            <Section header={translate('profile-about-contact-header')}>
              <Text style={styles.text}>
                {translate('profile-about-contact-text')}
                <Text
                  style={styles.link}
                  accessibilityRole="link"
                  onPress={writeMail}
                  {...({ href: mailto } as object)}
                >
                  {address}
                </Text>
                {translate('profile-about-contact-text2')}
              </Text>
              <Text style={[styles.text, styles.signature]}>
                {translate('profile-about-contact-text3')}
              </Text>
            </Section>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
  },
  panel: {
    width: '92%',
    maxWidth: 640,
    height: '88%',
    borderRadius: 14,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  close: {
    alignSelf: 'flex-end',
    marginTop: 10,
    marginRight: 10,
  },
  content: {
    paddingHorizontal: 20,
    paddingBottom: 24,
  },
  heading: {
    color: colors.hof,
    fontSize: textSize(26),
    fontWeight: 'bold',
    textAlign: 'center',
  },
  section: {
    marginTop: 14,
  },
  sectionHeader: {
    color: colors.hof,
    fontSize: textSize(18),
    fontWeight: 'bold',
    marginBottom: 6,
  },
  text: {
    color: colors.hof,
    fontSize: textSize(15),
    lineHeight: textSize(22),
  },
  link: {
    color: colors.blue,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
  signature: {
    textAlign: 'center',
    fontWeight: 'bold',
  },
});
