import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Splash } from '../tabbar/Splash';
import { loadApp } from './appPiece';

/**
 * The registered root: the splash until the app is there, then the app, whose main tab page
 * draws the same splash in the same place until its pages are ready, so the hand-over does
 * not show. Not React.lazy: a Suspense boundary holds revealed content back for up to 300 ms
 * after its fallback (FALLBACK_THROTTLE_MS in react-dom-client.development.js and React
 * Native's renderer), and that would hold the configuration request back too.
 */
export function createStartRoot(started: ComponentType | Promise<ComponentType>): ComponentType {
  let loadedApp: ComponentType | null = started instanceof Promise ? null : started;
  const appLoad: Promise<ComponentType> = Promise.resolve(started).then((app) => (loadedApp = app));

  return function StartRoot() {
    const [App, setApp] = useState<ComponentType | null>(() => loadedApp);
    useEffect(() => {
      if (App !== null) return undefined;
      let current = true;
      appLoad.then(
        (app) => current && setApp(() => app),
        (error: unknown) =>
          current &&
          setApp(() => {
            throw error;
          }),
      );
      return () => {
        current = false;
      };
    }, [App]);
    if (App !== null) return <App />;
    return (
      <View style={styles.fill}>
        <Splash visible />
      </View>
    );
  };
}

/**
 * The rest of the app (the page stack, the tab page, the web page screen, the dialogs), asked
 * for as soon as this module runs: in the preview it loads while the first frame is drawn from
 * this module and the splash alone.
 */
export const StartRoot = createStartRoot(loadApp());

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
