/*
 * Draws the signed-out start screen as one scrolling column: logo row, green hero card, heading,
 * two buttons and a footer. The screen decides nothing itself, since both buttons hand the press
 * straight to callbacks from its props. Its one piece of state is the measured height of the
 * scroll view, which feeds back into the content's minimum height so that the footer sits low on
 * tall phones and follows the content on short ones.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@/core/widgets/app_icons';
import { LinearGradient } from 'expo-linear-gradient';

// The first screen a new driver sees, drawn before Paper's code has come: nothing here may import it.
import { Palette, argbToColor } from '@/core/theme/palette';
import { DRIVER_LOGO, DRIVER_LOGO_ASPECT } from '@/core/widgets/driver_logo';
import { PlainButton } from '@/core/widgets/plain_button';
import { PlainText as Text } from '@/core/widgets/plain_text';
import { PrimaryButton } from '@/core/widgets/primary_button';

/**
 * Alpha comes first in these numbers: 0xff is opaque, then red 0x06, green 0x4b and blue 0x35,
 * that is 6, 75, 53. The hero card's shadow in the styles uses the same three values at 0.2
 * opacity, so change the two together.
 */
const HERO_START = argbToColor(0xff064b35);
const HERO_END = argbToColor(0xff10a454);
const BODY_COLOR = argbToColor(0xff637169);
// Dark enough for 4.5:1 on the screen background.
const FOOTER_COLOR = argbToColor(0xff66736b);
const OUTLINE_COLOR = argbToColor(0xffbfd3c7);

/**
 * Both callbacks are required and are passed to the buttons as they are, so the caller owns what
 * happens next.
 */
export interface DriverWelcomeScreenProps {
  readonly onSignIn: () => void;
  readonly onApply: () => void;
}

/** The pill at the top of the hero card. */
function DriverBadge() {
  // The text may wrap to two lines, and its flexShrink lets it give way to the icon inside the row
  // when large fonts make it too wide.
  return (
    <View style={styles.badge}>
      <MaterialIcons aria-hidden name="local-taxi" size={20} color={Palette.white} />
      <Text style={styles.badgeText} numberOfLines={2}>
        Ruvo DRIVER
      </Text>
    </View>
  );
}

function HeroCard() {
  // The shadow is on the outer view and the clipping on the inner gradient. The two circles reach
  // past the card's edges, the top one by 70 up and 60 to the right, and overflow hidden cuts them
  // to the rounded shape. Both views use radius 30, so the shadow keeps the card's outline; change
  // them together. The gradient runs from the top left corner to the bottom right.
  return (
    <View style={styles.heroShadow}>
      <LinearGradient colors={[HERO_START, HERO_END]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
        <View style={[styles.circle, styles.circleTop]} />
        <View style={[styles.circle, styles.circleBottom]} />
        <DriverBadge />
        <Text style={styles.heroTitle}>Drive with purpose.</Text>
        <Text style={styles.heroBody}>Safe trips, clear operations and professional support from Ruvo.</Text>
      </LinearGradient>
    </View>
  );
}

/** For a signed-out user: apply to drive, or sign in to an existing account. */
export function DriverWelcomeScreen({ onSignIn, onApply }: DriverWelcomeScreenProps) {
  // Zero until the first layout, when Math.max turns 0 - 52 into a minimum height of 0. A scroll
  // view 800 high then gives the content at least 748, and the growing spacer takes up what is
  // left over, pushing the footer down. Longer content scrolls, with the spacer at its own minimum
  // of 24. The measured height is that of the frame, not of the content, so setting it does not
  // start a layout loop.
  const [visibleHeight, setVisibleHeight] = useState(0);
  return (
    <ScrollView
      style={styles.screen}
      onLayout={(event) => setVisibleHeight(event.nativeEvent.layout.height)}
      contentContainerStyle={[styles.content, { minHeight: Math.max(0, visibleHeight - 52) }]}
    >
      <View style={styles.header}>
        <View style={styles.logoBox}>
          <Image source={DRIVER_LOGO} style={styles.logo} resizeMode="contain" accessibilityRole="image" accessibilityLabel="Ruvo" />
        </View>
        <Text style={styles.driverLabel}>DRIVER</Text>
      </View>
      <HeroCard />
      <Text style={styles.title} accessibilityRole="header">
        Welcome to Ruvo Driver
      </Text>
      <Text style={styles.body}>Apply to join Ruvo or securely access an existing driver account.</Text>
      <PrimaryButton label="Apply to drive with Ruvo" icon="person-add" onPress={onApply} testID="welcome-apply" style={styles.apply} />
      <PlainButton
        mode="outlined"
        onPress={onSignIn}
        textColor={Palette.deepGreen}
        style={styles.signIn}
        contentStyle={styles.signInContent}
        labelStyle={styles.signInLabel}
        testID="welcome-sign-in"
      >
        I already have an account
      </PlainButton>
      <View style={styles.spacer} />
      <View style={styles.footer}>
        <MaterialIcons aria-hidden name="lock" size={17} color={FOOTER_COLOR} />
        <Text style={styles.footerText}>Secure access for Ruvo drivers</Text>
      </View>
    </ScrollView>
  );
}

/**
 * React Native takes lineHeight in absolute units, not as a multiple, hence products such as 16.5
 * * 1.5 = 24.75; change the font size in both places. A circle's radius is half its side, 90 for
 * 180 and 85 for 170.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  content: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 28 },
  header: { flexDirection: 'row', alignItems: 'center' },
  logoBox: { flex: 1, alignItems: 'flex-start' },
  logo: { width: 190, height: 190 / DRIVER_LOGO_ASPECT },
  driverLabel: { marginLeft: 12, color: Palette.brandGreen, fontSize: 11, fontWeight: '900', letterSpacing: 1.8 },
  heroShadow: { marginTop: 28, borderRadius: 30, boxShadow: '0px 14px 30px rgba(6, 75, 53, 0.2)' },
  hero: { borderRadius: 30, padding: 26, overflow: 'hidden' },
  circle: { position: 'absolute' },
  circleTop: { width: 180, height: 180, borderRadius: 90, top: -70, right: -60, backgroundColor: 'rgba(255, 255, 255, 0.094)' },
  circleBottom: { width: 170, height: 170, borderRadius: 85, bottom: -80, left: -60, backgroundColor: 'rgba(255, 255, 255, 0.071)' },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 99,
    paddingHorizontal: 13,
    paddingVertical: 9,
    backgroundColor: 'rgba(255, 255, 255, 0.149)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.188)',
  },
  badgeText: { marginLeft: 8, color: Palette.white, fontSize: 12, fontWeight: '800', letterSpacing: 1.1, flexShrink: 1 },
  heroTitle: { marginTop: 64, color: Palette.white, fontSize: 28, lineHeight: 34, fontWeight: '800', letterSpacing: -0.5 },
  heroBody: { marginTop: 8, color: 'rgba(255, 255, 255, 0.85)', fontSize: 15.5, lineHeight: 15.5 * 1.45 },
  title: { marginTop: 30, color: Palette.ink, fontSize: 30, lineHeight: 36, fontWeight: '800', letterSpacing: -0.5 },
  body: { marginTop: 10, color: BODY_COLOR, fontSize: 16.5, lineHeight: 16.5 * 1.5 },
  apply: { marginTop: 28 },
  signIn: { marginTop: 12, borderRadius: 16, borderWidth: 1, borderColor: OUTLINE_COLOR },
  signInContent: { minHeight: 56 },
  signInLabel: { fontSize: 17, fontWeight: '700' },
  spacer: { flexGrow: 1, minHeight: 24 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  footerText: { marginLeft: 6, color: FOOTER_COLOR, fontSize: 13.5 },
});
