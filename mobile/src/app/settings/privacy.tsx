/*
 * Shows the privacy policy as one scrolling page built from the sections in the policy module.
 * Each section becomes a title and a single text block, in which paragraphs are separated by line
 * breaks and bold runs are nested texts.
 */
import { useRouter } from 'expo-router';
import React, { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenHeader } from '@/settings/screen-header';
import { POLICY_UPDATED, PRIVACY_SECTIONS, type Paragraph, type PolicySection } from '@/settings/privacy-policy';
import { Colors, FontSize, Spacing } from '@/theme';

// Consecutive list lines read as one list: a single line break between them.
function isBullet(paragraph: Paragraph | undefined): boolean {
  // Only the first run decides. A missing paragraph or one without runs gives undefined, which the
  // comparison turns into false.
  return paragraph?.[0]?.text.startsWith('• ') === true;
}

/**
 * The break depends on both neighbours: intro, "• a", "• b", outro get a blank line, a single
 * break, then a blank line again. The first paragraph gets none. Indexes are enough as keys
 * because the imported sections aren't reordered here.
 */
function Section({ section }: { section: PolicySection }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{section.title}</Text>
      <Text style={styles.body}>
        {section.paragraphs.map((paragraph, i) => (
          <Fragment key={i}>
            {i > 0 ? (isBullet(paragraph) && isBullet(section.paragraphs[i - 1]) ? '\n' : '\n\n') : null}
            {paragraph.map((run, j) => (
              <Text key={j} style={run.bold ? styles.bold : undefined}>
                {run.text}
              </Text>
            ))}
          </Fragment>
        ))}
      </Text>
    </View>
  );
}

/**
 * Section titles serve as keys, so they must be unique within the policy.
 */
export default function PrivacyScreen() {
  const router = useRouter();
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader title="Politique de confidentialité" backStyle="arrow" onBack={() => router.back()} />
      {/* Focusable, so the arrow and page keys scroll the policy without a pointer. */}
      <ScrollView
        contentContainerStyle={styles.content}
        focusable
        role="region"
        aria-label="Politique de confidentialité"
      >
        <Text style={styles.updated}>{POLICY_UPDATED}</Text>
        {PRIVACY_SECTIONS.map((s) => (
          <Section key={s.title} section={s} />
        ))}
        <View style={styles.endSpace} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Line height is set on the outer text, so bold runs inside it change only the weight and keep the
 * lines even.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.lg },
  updated: { textAlign: 'center', fontStyle: 'italic', color: Colors.textSecondary, marginBottom: Spacing.lg },
  section: { marginBottom: Spacing.lg },
  sectionTitle: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text, marginBottom: Spacing.sm },
  body: { fontSize: FontSize.md, lineHeight: 24, color: Colors.text },
  bold: { fontWeight: '700' },
  endSpace: { height: Spacing.xxl },
});
