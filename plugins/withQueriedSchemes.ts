import {
  type AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withInfoPlist,
} from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestQuery = AndroidManifest['manifest']['queries'][number];

const VIEW = 'android.intent.action.VIEW';

function queriedScheme(intent: NonNullable<ManifestQuery['intent']>[number]): string | undefined {
  const isView = intent.action?.some((action) => action.$['android:name'] === VIEW) ?? false;
  return isView && intent.data?.length === 1 ? intent.data[0]?.$['android:scheme'] : undefined;
}

/**
 * React Native's Linking.canOpenURL on Android resolves `new Intent(ACTION_VIEW, uri)`
 * (IntentModule.canOpenURL); from Android 11 the package manager sees only the apps that the
 * manifest's <queries> names, so each scheme gets a VIEW intent with that scheme.
 */
export function addQueriedSchemes(manifest: AndroidManifest, schemes: readonly string[]): AndroidManifest {
  const queries = manifest.manifest.queries ?? [];
  const first: ManifestQuery = queries[0] ?? {};
  const intents = first.intent ?? [];
  const present = new Set(intents.map(queriedScheme));
  for (const scheme of schemes) {
    if (present.has(scheme)) continue;
    intents.push({ action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] });
    present.add(scheme);
  }
  first.intent = intents;
  manifest.manifest.queries = [first, ...queries.slice(1)];
  return manifest;
}

/** iOS answers canOpenURL only for schemes listed here (at most 50). */
export function addIosQueriedSchemes(current: unknown, schemes: readonly string[]): string[] {
  const listed = Array.isArray(current)
    ? current.filter((item): item is string => typeof item === 'string')
    : [];
  return [...listed, ...schemes.filter((scheme) => !listed.includes(scheme))];
}

/** Declares the schemes the app hands over on both phones, from one list. */
export const withQueriedSchemes: ConfigPlugin<readonly string[]> = (config, schemes) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addQueriedSchemes(mod.modResults, schemes);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.LSApplicationQueriesSchemes = addIosQueriedSchemes(
      mod.modResults.LSApplicationQueriesSchemes,
      schemes,
    );
    return mod;
  });
};
