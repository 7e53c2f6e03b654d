import { act } from '@testing-library/react-native';
import { Modal, type ModalProps } from 'react-native';

type ModalInstance = { props: ModalProps };
type Lifecycle = 'componentDidMount' | 'componentDidUpdate' | 'componentWillUnmount';

/**
 * What iOS does with the `Modal` elements a test renders, after React Native 0.85's
 * RCTModalHostViewComponentView.mm: `updateProps` and `didMoveToSuperview` call
 * ensurePresentedOnlyIfNeeded, which presents the modal's controller from the root view
 * controller (`[[self reactViewController] presentViewController:animated:completion:]`) once
 * `visible` is true, marking it presented whatever UIKit makes of it, and dismisses it, animated,
 * once `visible` is false or the view has left its parent; onDismiss comes in the dismissal's
 * completion, and only to a modal still mounted. UIKit refuses to present from a controller that
 * is presenting one already or is still dismissing one: that modal stays unseen for good.
 * The dismissal animation ends when the test says so (`finishDismissal`).
 */
export interface IosModalPresentation {
  /** Presentations that reached the screen. */
  readonly presented: number;
  /** Presentations UIKit refused. */
  readonly refused: number;
  /** A dismissal is being animated. */
  readonly dismissing: boolean;
  /** The modal instances seen, in mount order. */
  readonly instances: readonly object[];
  /** The dismissal animation ends: the modal that was dismissed gets its onDismiss. */
  finishDismissal(): void;
  restore(): void;
}

export function modelIosModalPresentation(): IosModalPresentation {
  const proto = Modal.prototype as unknown as Record<Lifecycle, ((...args: unknown[]) => void) | undefined>;
  const inherited = Object.getPrototypeOf(proto) as typeof proto;
  const instances: ModalInstance[] = [];
  const mounted = new Set<ModalInstance>();
  const onScreen = new Set<ModalInstance>();
  let presentedBy: ModalInstance | null = null;
  let dismissingOf: ModalInstance | null = null;
  let presented = 0;
  let refused = 0;

  const visibleNow = (modal: ModalInstance) => modal.props.visible !== false;
  const present = (modal: ModalInstance) => {
    onScreen.add(modal);
    if (presentedBy !== null || dismissingOf !== null) {
      refused += 1;
      return;
    }
    presentedBy = modal;
    presented += 1;
  };
  const dismiss = (modal: ModalInstance) => {
    onScreen.delete(modal);
    if (presentedBy !== modal) return;
    presentedBy = null;
    dismissingOf = modal;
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
      const wasOnScreen = onScreen.has(this);
      if (visibleNow(this) && !wasOnScreen) present(this);
      if (!visibleNow(this) && wasOnScreen) dismiss(this);
    },
    componentWillUnmount(...args) {
      inherited.componentWillUnmount?.apply(this, args);
      mounted.delete(this);
      if (onScreen.has(this)) dismiss(this);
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
    instances,
    finishDismissal() {
      const modal = dismissingOf;
      if (modal === null) throw new Error('No modal is being dismissed.');
      dismissingOf = null;
      if (mounted.has(modal)) act(() => modal.props.onDismiss?.());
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
