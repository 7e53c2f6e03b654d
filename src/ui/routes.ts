/** Routes of the app's one page stack: the main tab page, then web pages pushed on top. */
export type RootStackParamList = {
  Home: undefined;
  /** `openId` ties a pushed page to the opener waiting for it to close. */
  Web: { url: string; openId: string };
};
