/**
 * The toasts of Android's downloads in the app's language. react-native-webview hands a page's
 * download to the DownloadManager and shows `downloadingMessage` once it is queued
 * (RNCWebViewModuleImpl.downloadFile); on Android 9 and earlier, when the shopper refuses the
 * storage permission, `lackPermissionToDownloadMessage` (getWebviewFileDownloaderPermissionListener).
 * Without them the library shows its English "Downloading" and refusal texts.
 */
export const DOWNLOADING_MESSAGE = '正在下载，完成后可在通知栏查看';
export const LACK_PERMISSION_TO_DOWNLOAD_MESSAGE =
  '没有存储权限，无法下载文件。请在系统设置中允许存储权限后重试';
