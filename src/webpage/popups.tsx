import { useState, type RefCallback } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, type HostInstance } from 'react-native';

import { Application } from '../config/application';
import { openDialog } from '../ui/dialogHost';
import { spokenLabels } from '../ui/spokenLabels';
import type { PopupItemModel } from '../data/popup';

/** The iOS modal barrier of a light theme (0x33000000); the app has no dark theme. */
export const POPUP_BARRIER_COLOR = 'rgba(0,0,0,0.2)';

/** What a popup run needs from the web page screen it runs on. */
export interface PopupScreen {
  /** Opens an address as a new web page screen on top; not waited for. */
  openNewWeb(address: string): Promise<void>;
  /** False once the screen has left the page tree: the run stops before its next popup. */
  isMounted(): boolean;
}

/**
 * Shows the popups one after another, each as a dialog over the whole app; the next one opens
 * once the previous has closed, however it closed. Items without an image are skipped.
 */
export async function showPopup(
  items: readonly Pick<PopupItemModel, 'img' | 'url'>[],
  screen: PopupScreen,
): Promise<void> {
  for (const item of items) {
    if (item.img === '') continue;
    if (!screen.isMounted()) return;
    const dialog = openDialog(
      (close, focusTarget) => (
        <PopupImage
          uri={item.img}
          focusTarget={focusTarget}
          onPress={() => {
            close();
            if (item.url !== '') void screen.openNewWeb(Application.formatUrl(item.url));
          }}
        />
      ),
      { barrierColor: POPUP_BARRIER_COLOR, barrierDismissible: true },
    );
    await dialog.closed;
  }
}

/**
 * The popup image, 0.8 of the window width and as high as its aspect ratio asks. The height is
 * known only once the image has loaded; until then it takes (almost) no room. The dialog host's margin
 * still bounds it on a narrow screen.
 */
function PopupImage({
  uri,
  onPress,
  focusTarget,
}: {
  uri: string;
  onPress: () => void;
  focusTarget: RefCallback<HostInstance>;
}) {
  const { width } = useWindowDimensions();
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  return (
    <Pressable
      ref={focusTarget}
      // A button whose label says it is a picture: react-native-web gives "imagebutton" no role
      // at all, so in the preview the picture would be no control.
      role="button"
      accessibilityLabel={spokenLabels.popupImage}
      onPress={onPress}
      style={[styles.target, { width: width * 0.8 }]}
    >
      <Image
        testID="popup-picture"
        source={{ uri }}
        resizeMode="contain"
        style={aspectRatio === null ? styles.unloaded : { width: '100%', aspectRatio }}
        onLoad={(event) => {
          const fit = (w: number, h: number) => {
            if (w > 0 && h > 0) setAspectRatio(w / h);
          };
          const source = (event.nativeEvent as { source?: { width: number; height: number } }).source;
          if (source) {
            fit(source.width, source.height);
          } else {
            // react-native-web's load event carries no size; the image is in its cache by now.
            Image.getSize(uri, fit, () => undefined);
          }
        }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { maxWidth: '100%', backgroundColor: 'transparent' },
  // One point high rather than none, so no platform skips loading an image it would not draw.
  unloaded: { width: '100%', height: 1 },
});
