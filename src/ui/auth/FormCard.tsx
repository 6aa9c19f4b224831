import { StyleSheet } from 'react-native';
import { Card } from '@/ui/common/Card';
import { radii } from '@/ui/theme';
import type { ReactNode } from 'react';

/** The card that holds the fields and buttons of sign-in and sign-up. */
export function FormCard({ children }: { children: ReactNode }) {
  return <Card style={styles.roomy}>{children}</Card>;
}

const styles = StyleSheet.create({
  roomy: { borderRadius: radii.form, padding: 20, gap: 18 },
});
