/**
 * What screen readers say for the app's own controls that show no text of their own, in the
 * app's one language. Visible texts ("确定", "升级") stay with the screens that show them.
 */
export const spokenLabels = {
  back: '返回',
  close: '关闭',
  /** The dimmed area around a dialog: a tap there closes it. */
  dialogBarrier: '关闭',
  /** A popup advertisement's picture, which opens its link. */
  popupImage: '活动图片',
} as const;
