/** Routes of the app's one page stack: the main tab page, then web pages pushed on top. */
export type RootStackParamList = {
  Home: undefined;
  /**
   * `openId` ties a pushed page to the opener waiting for it to close. `beforeConsent`: opened
   * while the shopper has not agreed yet (the agreement and policy, and pages opened from them).
   */
  Web: { url: string; openId: string; beforeConsent?: boolean };
};
