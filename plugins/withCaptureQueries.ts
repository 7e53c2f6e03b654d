import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The system camera's photo and video actions. */
export const CAPTURE_ACTIONS: readonly string[] = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

/**
 * A file input with `capture` makes react-native-webview start the camera intent itself and only
 * after `resolveActivity` found a camera app (RNCWebViewModuleImpl.startPhotoPickerIntent); from
 * Android 11 that finds only the apps the manifest's <queries> names, so without these entries
 * the input opens nothing. (Without `capture` the system chooser resolves the camera itself.)
 */
export function addCaptureQueries(manifest: AndroidManifest): AndroidManifest {
  const queries = manifest.manifest.queries ?? [];
  const first = queries[0] ?? {};
  const intents = first.intent ?? [];
  for (const action of CAPTURE_ACTIONS) {
    const present = intents.some(
      (intent) =>
        intent.data === undefined && intent.action?.some((entry) => entry.$['android:name'] === action),
    );
    if (!present) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  first.intent = intents;
  manifest.manifest.queries = [first, ...queries.slice(1)];
  return manifest;
}

export const withCaptureQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addCaptureQueries(mod.modResults);
    return mod;
  });
