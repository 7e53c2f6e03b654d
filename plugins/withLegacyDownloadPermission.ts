import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9: the last release on which a download into the public Downloads folder needs it. */
export const LEGACY_STORAGE_MAX_SDK = '28';

/**
 * A page's download goes through react-native-webview's DownloadManager request, which on
 * Android 9 and earlier first asks for WRITE_EXTERNAL_STORAGE and refuses the download without
 * it (RNCWebViewModuleImpl.grantFileDownloaderPermissions); from Android 10 it asks nothing.
 * So the permission is declared up to Android 9 only. `tools:replace` makes this bound win over
 * the template's and expo-file-system's (both 32) in the merged manifest.
 */
export function declareLegacyDownloadPermission(manifest: AndroidManifest): AndroidManifest {
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
  );
  const entry = {
    $: {
      'android:name': WRITE_EXTERNAL_STORAGE,
      'android:maxSdkVersion': LEGACY_STORAGE_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  };
  manifest.manifest['uses-permission'] = [...others, entry];
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  return manifest;
}

export const withLegacyDownloadPermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = declareLegacyDownloadPermission(mod.modResults);
    return mod;
  });
