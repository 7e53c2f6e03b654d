/**
 * iOS ends an app that reaches the camera, the microphone or the photo library without saying
 * why. A shop page reaches them through the web view: a file input ("拍照" / "照片图库") for an
 * avatar, a review or an after-sales picture, a video input, "存储图像" on a long-pressed image,
 * and the bridge's position request. The texts are in the app's language (Chinese) and name it.
 */
export function usageDescriptionsFor(appName: string): Record<string, string> {
  const app = `“${appName}”`;
  return {
    NSCameraUsageDescription: `${app}需要使用您的相机，以便在网页中拍摄照片或视频并上传，例如头像、评价晒图和售后凭证。`,
    NSMicrophoneUsageDescription: `${app}需要使用您的麦克风，以便在网页中录制带声音的视频并上传。`,
    NSPhotoLibraryUsageDescription: `${app}需要访问您的相册，以便选择照片或视频上传，例如头像、评价晒图和售后凭证。`,
    NSPhotoLibraryAddUsageDescription: `${app}需要向您的相册添加图片，以便保存网页中的图片。`,
    NSLocationWhenInUseUsageDescription: `${app}需要获取您的位置，以便为您推荐附近门店并填写收货地址。`,
  };
}
