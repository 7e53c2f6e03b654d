export interface ToastRequest {
  text: string;
  /** 32-bit ARGB. */
  backgroundColor: number;
  /** 32-bit ARGB. */
  textColor: number;
}

/** A short, non-blocking notice in the centre of the screen. */
export type ShowToast = (request: ToastRequest) => void;
