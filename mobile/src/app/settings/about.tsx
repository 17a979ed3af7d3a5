import { useRouter } from 'expo-router';
import React from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ionicons } from '@/components/icon';
import { APP_VERSION, WEBSITE_URL } from '@/config';
import { ScreenHeader } from '@/settings/screen-header';
import type { IconName } from '@/settings/setting-row';
import { BorderRadius, Colors, FontSize, Spacing, TextColors } from '@/theme';

/**
 * Shown in this order. Each text also serves as the React key of its row, so two entries must not
 * be identical.
 */
const FEATURES = [
  'Localisation en temps réel',
  'Zones de sécurité (geofences)',
  'Messagerie privée et de groupe',
  'Alertes SOS',
  'Historique de déplacements',
  'Mises à jour automatiques',
];

/**
 * The bullet is an empty view that the dot style turns into a circle, 8 points wide with a radius
 * of 4, so it needs no glyph from the font.
 */
function FeatureItem({ label }: { label: string }) {
  return (
    <View style={styles.feature}>
      <View style={styles.dot} />
      <Text style={styles.featureText}>{label}</Text>
    </View>
  );
}

/**
 * The whole row is the touch target, icon included, and is announced as a link rather than a
 * button. While it isn't pressed the style array holds false, which React Native ignores. The row
 * knows nothing of its destination: the caller passes the action.
 */
function LinkRow({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={({ pressed }) => [styles.link, pressed && styles.pressed]}>
      <Ionicons name={icon} size={20} color={Colors.primary} />
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

export default function AboutScreen() {
  const router = useRouter();
  const year = new Date().getFullYear();
  // openURL returns a promise that rejects when the address can't be opened; without the catch
  // that would surface as an unhandled rejection.
  const openWebsite = () => {
    Linking.openURL(WEBSITE_URL).catch(() => {
      // Nothing to tell the user: the link is a courtesy.
    });
  };

  // Only the top edge is inset by the safe area; the space at the bottom comes from the content
  // padding and the footer margin. The header sits outside the scroll view and so stays in place
  // while the page scrolls.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader title="À propos" backStyle="arrow" onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.logoBlock}>
          <View style={styles.logo}>
            <Text style={styles.logoLetter}>Z</Text>
          </View>
          <Text style={styles.product}>Zelvo</Text>
          <Text style={styles.version}>Version {APP_VERSION}</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.description}>
            Zelvo est une application de localisation familiale qui permet de rester connecté avec vos proches en temps
            réel. Partagez votre position, créez des zones de sécurité et communiquez facilement.
          </Text>
        </View>

        <Text style={styles.heading}>FONCTIONNALITÉS</Text>
        <View style={styles.card}>
          {FEATURES.map((f) => (
            <FeatureItem key={f} label={f} />
          ))}
        </View>

        <Text style={styles.heading}>LIENS</Text>
        <View style={styles.card}>
          <LinkRow
            icon="shield-checkmark-outline"
            label="Politique de confidentialité"
            onPress={() => router.push('/settings/privacy')}
          />
          <LinkRow icon="globe-outline" label="Site web" onPress={openWebsite} />
        </View>

        <View style={styles.footer}>
          <View style={styles.madeWith}>
            <Text style={styles.footerText}>Fait avec </Text>
            <Ionicons name="heart" size={16} color={Colors.secondary} />
            <Text style={styles.footerText}> au Québec</Text>
          </View>
          <Text style={styles.rights}>© {year} Zelvo. Tous droits réservés.</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The card style is shared by the description, the features and the links, so a change to it
 * affects all three. Cards have no margin of their own: the gaps between them come from the
 * heading margins, and a new card without a heading would touch the one above.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.lg },
  logoBlock: { alignItems: 'center', marginBottom: Spacing.lg },
  logo: {
    width: 80,
    height: 80,
    borderRadius: 20,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoLetter: { color: Colors.white, fontSize: 40, fontWeight: '900' },
  product: { fontSize: FontSize.xxl, fontWeight: '900', color: Colors.text, marginTop: Spacing.md },
  version: { fontSize: FontSize.sm, color: Colors.textSecondary, marginTop: Spacing.xs },
  card: { backgroundColor: Colors.surface, borderRadius: BorderRadius.lg, padding: Spacing.md },
  description: { fontSize: FontSize.md, lineHeight: 24, color: Colors.text },
  heading: {
    fontSize: FontSize.xs,
    fontWeight: '600',
    letterSpacing: 1,
    color: Colors.textSecondary,
    marginTop: Spacing.lg,
    marginBottom: Spacing.sm,
    marginLeft: Spacing.xs,
  },
  feature: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.xs + 2 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.primary, marginRight: Spacing.md },
  featureText: { fontSize: FontSize.md, color: Colors.text },
  link: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.sm + 2 },
  pressed: { opacity: 0.6 },
  linkText: { fontSize: FontSize.md, color: TextColors.brand, marginLeft: Spacing.md, fontWeight: '500' },
  footer: { alignItems: 'center', marginTop: Spacing.xl, marginBottom: Spacing.lg },
  madeWith: { flexDirection: 'row', alignItems: 'center' },
  footerText: { fontSize: FontSize.sm, color: Colors.textSecondary },
  rights: { fontSize: FontSize.xs, color: TextColors.muted, marginTop: Spacing.xs },
});
