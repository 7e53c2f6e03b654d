import { Modal, type ModalProps, type NativeSyntheticEvent } from 'react-native';

// The pure entry registers no clean-up: jest/screenDialogs.ts installs this model for every test.
import { act } from '@testing-library/react-native/pure';

type ModalInstance = { props: ModalProps };
type Lifecycle = 'componentDidMount' | 'componentDidUpdate' | 'componentWillUnmount';

/** What a page has the root view controller present besides the app's own modal. */
export type PagePresentation = 'alert panel' | 'file picker';

/**
 * What iOS does with the `Modal` elements a test renders, after React Native 0.86's
 * RCTModalHostViewComponentView.mm: `updateProps` and `didMoveToSuperview` call
 * ensurePresentedOnlyIfNeeded, which sets `_isPresented = YES` and then presents the modal's
 * controller from the root view controller (`[[self reactViewController]
 * presentViewController:animated:completion:]`) once `visible` is true, whatever UIKit makes
 * of it; onShow comes in that presentation's completion. Once `visible` is false or the view
 * has left its parent it dismisses the controller, animated; onDismiss comes in the dismissal's
 * completion, and only to a modal still mounted.
 *
 * UIKit refuses to present from a controller that is presenting one already or is still
 * dismissing one, and then runs neither completion: no onShow, and dismissing the controller it
 * never showed runs no completion either, so no onDismiss. The refused modal stays unseen until
 * it is hidden and shown again. Besides the app's modal, a page makes the root present: its
 * alert(), confirm() and prompt() panels (react-native-webview apple/RNCWebViewImpl.m,
 * runJavaScriptAlertPanelWithMessage and its confirm and text-input siblings, present a
 * UIAlertController from `topViewController`, which is RCTPresentedViewController() in
 * React/Base/RCTUtils.mm: the topmost controller not being dismissed), and the picker of a file
 * input, which WebKit's own upload panel presents (the library has no iOS file-input code, only
 * the macOS runOpenPanelWithParameters). With nothing else on screen that is the root itself.
 *
 * Presentation and dismissal animations end when the test says so (`finishPresentation`,
 * `finishDismissal`), or, with `animations: 'instant'`, as soon as they start, as every
 * screens test on iOS has it unless it models the presentations itself.
 */
export interface IosModalPresentation {
  /** Presentations that reached the screen. */
  readonly presented: number;
  /** Presentations UIKit refused. */
  readonly refused: number;
  /** A dismissal is being animated. */
  readonly dismissing: boolean;
  /** A presentation is being animated: its onShow has not come yet. */
  readonly presenting: boolean;
  /** The modal instances seen, in mount order. */
  readonly instances: readonly object[];
  /** The presentation animation ends: the modal that was presented gets its onShow. */
  finishPresentation(): void;
  /** The dismissal animation ends: the modal that was dismissed gets its onDismiss. */
  finishDismissal(): void;
  /**
   * A page has a panel or picker presented. Over the app's modal on screen it goes on top and
   * keeps nothing from the root; with none, the root presents it until `dismiss`.
   */
  pagePresents(what: PagePresentation): { dismiss(): void };
  restore(): void;
}

export function modelIosModalPresentation(
  { animations }: { animations: 'held' | 'instant' } = { animations: 'held' },
): IosModalPresentation {
  const proto = Modal.prototype as unknown as Record<Lifecycle, ((...args: unknown[]) => void) | undefined>;
  const inherited = Object.getPrototypeOf(proto) as typeof proto;
  const instances: ModalInstance[] = [];
  const mounted = new Set<ModalInstance>();
  // Modals React Native has marked presented (`_isPresented`), refused or not.
  const markedPresented = new Set<ModalInstance>();
  let presentedBy: ModalInstance | null = null;
  let presentingOf: ModalInstance | null = null;
  let dismissingOf: ModalInstance | null = null;
  let pageOnRoot: PagePresentation | null = null;
  let presented = 0;
  let refused = 0;

  const visibleNow = (modal: ModalInstance) => modal.props.visible !== false;
  const present = (modal: ModalInstance) => {
    markedPresented.add(modal);
    if (presentedBy !== null || dismissingOf !== null || pageOnRoot !== null) {
      refused += 1;
      return;
    }
    presentedBy = modal;
    presented += 1;
    // Inside React's commit, where the completion's state updates belong to the change that
    // presented the modal.
    if (animations === 'instant') modal.props.onShow?.({} as NativeSyntheticEvent<unknown>);
    else presentingOf = modal;
  };
  const dismiss = (modal: ModalInstance) => {
    markedPresented.delete(modal);
    if (presentedBy !== modal) return;
    presentedBy = null;
    presentingOf = null;
    if (animations === 'held') dismissingOf = modal;
    else if (mounted.has(modal)) modal.props.onDismiss?.();
  };

  const patch: Record<Lifecycle, (this: ModalInstance, ...args: unknown[]) => void> = {
    componentDidMount(...args) {
      inherited.componentDidMount?.apply(this, args);
      instances.push(this);
      mounted.add(this);
      if (visibleNow(this)) present(this);
    },
    componentDidUpdate(...args) {
      inherited.componentDidUpdate?.apply(this, args);
      const marked = markedPresented.has(this);
      if (visibleNow(this) && !marked) present(this);
      if (!visibleNow(this) && marked) dismiss(this);
    },
    componentWillUnmount(...args) {
      inherited.componentWillUnmount?.apply(this, args);
      mounted.delete(this);
      if (markedPresented.has(this)) dismiss(this);
    },
  };
  const names = Object.keys(patch) as Lifecycle[];
  const own = new Map(names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)]));
  for (const name of names) {
    Object.defineProperty(proto, name, { value: patch[name], configurable: true, writable: true });
  }

  return {
    get presented() {
      return presented;
    },
    get refused() {
      return refused;
    },
    get dismissing() {
      return dismissingOf !== null;
    },
    get presenting() {
      return presentingOf !== null;
    },
    instances,
    finishPresentation() {
      const modal = presentingOf;
      if (modal === null) throw new Error('No modal is being presented.');
      presentingOf = null;
      if (mounted.has(modal)) act(() => modal.props.onShow?.({} as NativeSyntheticEvent<unknown>));
    },
    finishDismissal() {
      const modal = dismissingOf;
      if (modal === null) throw new Error('No modal is being dismissed.');
      dismissingOf = null;
      if (mounted.has(modal)) act(() => modal.props.onDismiss?.());
    },
    pagePresents(what) {
      if (pageOnRoot !== null) throw new Error(`The root already presents the ${pageOnRoot}.`);
      if (dismissingOf !== null) throw new Error('A page presenting during a dismissal is not modelled.');
      // Over the app's modal: RCTPresentedViewController() is that modal's controller.
      if (presentedBy !== null) return { dismiss: () => undefined };
      pageOnRoot = what;
      return {
        dismiss() {
          if (pageOnRoot === what) pageOnRoot = null;
        },
      };
    },
    restore() {
      for (const name of names) {
        const descriptor = own.get(name);
        if (descriptor === undefined) delete proto[name];
        else Object.defineProperty(proto, name, descriptor);
      }
    },
  };
}
