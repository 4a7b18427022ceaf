// The screen drawn from its description: the picture fitted and centred in the
// body, the floating button at the body's bottom-end corner, and the white strip
// along the bottom edge where the banner goes. The strip and the picture span the
// whole window; the button keeps inside the safe area, clear of a display cutout.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
// Paper's Babel plugin (babel.config.js) turns these into imports of their own
// files, so that the bundle holds only the parts drawn here, not all of Paper.
import { FAB, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { BOTTOM_STRIP_HEIGHT, FAB_MARGIN } from '../config';
import type { SafeInsets, VideoController, VideoViewComponent } from '../platform';
import { AppIcon } from './icons';
import { fitBox, type ScreenDescription, type Size } from './screen';

const paperSettings = { icon: AppIcon };

interface Props<Surface> {
  description: ScreenDescription;
  controller: VideoController<Surface> | undefined;
  VideoView: VideoViewComponent<Surface>;
  onPress: () => void;
  /** The window's safe-area insets. */
  insets: SafeInsets;
  /** What the centre draws until the stream is ready (not after a failure); by default nothing. */
  placeholder?: ReactNode;
}

export function PlayerScreen<Surface>({
  description,
  controller,
  VideoView,
  onPress,
  insets,
  placeholder,
}: Props<Surface>) {
  const [body, setBody] = useState<Size>({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBody((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const { centre, button } = description;

  return (
    <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
      <View style={[styles.page, { backgroundColor: MD3LightTheme.colors.background }]}>
        <View style={styles.body} onLayout={onLayout} testID="body">
          {centre.kind === 'video' && controller ? (
            <View style={pictureBox(body, centre.aspectRatio)} testID="picture">
              <VideoView controller={controller} style={StyleSheet.absoluteFill} />
            </View>
          ) : centre.kind === 'empty' && !centre.failed && placeholder ? (
            placeholder
          ) : (
            <View testID="empty" />
          )}
          <FAB
            icon={button.icon}
            accessibilityLabel={button.label}
            onPress={onPress}
            style={[styles.fab, { right: FAB_MARGIN + insets.right }]}
            testID="play-pause"
          />
        </View>
        {/* Taller by the bottom inset, so the banner, which sits above that inset, stays on white. */}
        <View style={[styles.strip, { height: BOTTOM_STRIP_HEIGHT + insets.bottom }]} testID="bottom-strip" />
      </View>
    </PaperProvider>
  );
}

/**
 * The picture's box in the body: fitted once the body is measured, the whole
 * body before (the view letterboxes the picture the same way), so that a
 * picture that is ready when the screen mounts is drawn in its first frame.
 */
function pictureBox(body: Size, aspectRatio: number) {
  return body.width > 0 && body.height > 0 ? fitBox(body, aspectRatio) : StyleSheet.absoluteFill;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
  strip: { height: BOTTOM_STRIP_HEIGHT, width: '100%', backgroundColor: '#FFFFFF' },
});
