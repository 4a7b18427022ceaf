// The test banner as drawn: the creative's headline behind a "Test ad" badge, a
// real link when the creative names a page. Components only in this file, so that
// Fast Refresh swaps it in place when it is edited.
import { Pressable, StyleSheet, Text } from 'react-native';

/** The test service puts its own "Test ad:" before the headline; the banner's badge says it already. */
const withoutTestLabel = (headline: string) => headline.replace(/^test ad\s*[:\-\u2013\u2014]\s*/i, '') || headline;

/**
 * react-native-web draws a view that has an `href` as an <a>: a real link, in the tab order,
 * that Enter opens. React Native's own types know nothing of these web-only props.
 */
const linkTo = (target: string): object => ({ href: target, hrefAttrs: { target: '_blank', rel: 'noopener' } });

export function TestBanner({
  headline,
  target,
  height,
  onPress,
}: {
  headline: string;
  target: string | undefined;
  height: number;
  onPress: () => void;
}) {
  const shown = withoutTestLabel(headline);
  return (
    <Pressable
      onPress={(event) => {
        // The press opens the page itself (and reports it): the browser must not open a second one.
        if (target) event.preventDefault();
        onPress();
      }}
      {...(target ? { ...linkTo(target), accessibilityRole: 'link', accessibilityLabel: `Test ad: ${shown}` } : {})}
      style={[styles.banner, { height }]}
      testID="test-ad-banner"
    >
      <Text style={styles.label}>Test ad</Text>
      <Text style={styles.headline} numberOfLines={1}>
        {shown}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    backgroundColor: '#FFF4C2',
    borderTopWidth: 1,
    borderTopColor: '#B8860B',
    overflow: 'hidden',
  },
  label: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
    backgroundColor: '#B8860B',
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: 'bold',
  },
  headline: { flex: 1, color: '#202020', fontSize: 16 },
});
