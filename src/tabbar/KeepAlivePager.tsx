import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * Drives a `KeepAlivePager`. Outlives rebuilds of the pager, so the shown page survives
 * them; `page` is null until a pager shows it.
 */
export class PageController {
  private _page: number;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(readonly initialPage = 0) {
    this._page = initialPage;
  }

  get page(): number | null {
    return this._listeners.size === 0 ? null : this._page;
  }

  /** Shows the page at once, without animation. */
  jumpToPage(index: number): void {
    if (this._disposed) return;
    this._page = index;
    this._listeners.forEach((listener) => listener());
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  /** The pager's side of the link. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly currentPage = (): number => this._page;
}

export interface PagerPage {
  key: string;
  /** `shown`: whether the page is the current one, so that it can tell when it is left. */
  render: (shown: boolean) => ReactNode;
}

/**
 * Pages that change only through the controller (no swiping). A page is built when it is
 * first shown and then stays mounted and drawn, only made invisible while another page is
 * current, so a web view inside keeps its document and never reloads on a tab switch.
 *
 * An off-screen page must not be hidden with `display: 'none'`. React Native's renderer marks
 * such a view Hidden (ConcreteViewShadowNode.h, initialize) and leaves it and everything under it
 * out of the mounted tree (sliceChildShadowNodeViewPairsRecursively in
 * mounting/internal/sliceChildShadowNodeViewPairs.cpp, which Differentiator.cpp calls for every
 * child list): on iOS the native views are deleted, the WKWebView with them, and showing the tab
 * again makes a new one that loads its first address. Android does the same once the
 * useTraitHiddenOnAndroid flag is on. React's own hiding (Activity, Suspense, screen freezing)
 * uses that style too. Here the page keeps its place and size, turns fully transparent, takes no
 * touches and is left out of the accessibility tree. Only the web preview hides it with the
 * style, which a browser's iframe survives.
 */
export function KeepAlivePager({
  controller,
  pages,
}: {
  controller: PageController;
  pages: readonly PagerPage[];
}) {
  const current = useSyncExternalStore(controller.subscribe, controller.currentPage, controller.currentPage);
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set());

  const currentKey = pages[current]?.key;
  if (currentKey !== undefined && !built.has(currentKey)) {
    // Remembered during render, so the page is kept from the moment it is first drawn.
    setBuilt(new Set(built).add(currentKey));
  }

  return (
    <View style={styles.viewport}>
      {pages.map((page, index) => {
        const isCurrent = index === current;
        if (!isCurrent && !built.has(page.key)) return null;
        return (
          <View
            key={page.key}
            testID={`pager-page-${index}`}
            // Always a native view of its own: the renderer flattens a plain view into its
            // parent, and toggling the props below would otherwise move the page's native
            // children between parents at every switch.
            collapsable={false}
            style={[StyleSheet.absoluteFill, isCurrent ? styles.current : styles.offScreen]}
            pointerEvents={isCurrent ? 'auto' : 'none'}
            accessibilityElementsHidden={!isCurrent}
            importantForAccessibility={isCurrent ? 'auto' : 'no-hide-descendants'}
          >
            {page.render(isCurrent)}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  // No zIndex to lift the shown page: a changed order index makes the renderer remove and
  // insert the page views again. A transparent page that takes no touches covers nothing.
  current: { opacity: 1 },
  // A browser keeps the document of an iframe under `display: none` (it unloads one only when
  // the element leaves the document), and only that takes it out of layout and focus there.
  offScreen: Platform.OS === 'web' ? { display: 'none' } : { opacity: 0 },
});
