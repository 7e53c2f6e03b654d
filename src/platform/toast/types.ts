import type { ReactNode } from 'react';

export interface ToastRequest {
  text: string;
  /** 32-bit ARGB. */
  backgroundColor: number;
  /** 32-bit ARGB. */
  textColor: number;
}

/** A short, non-blocking notice in the centre of the screen. */
export type ShowToast = (request: ToastRequest) => void;

/** Wraps the app once at its root; toasts are drawn inside it. */
export type ToastHostComponent = (props: { children: ReactNode }) => ReactNode;
