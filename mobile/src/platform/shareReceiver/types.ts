/** Texts shared into the app from other apps (a browser's share menu, for example). */
export type ShareReceiver = {
  /**
   * A hook: reports the share that launched the app once, then every later share (the
   * "NewShareEvent"), each with its text, until the calling screen goes away. A share
   * without any text is reported as null.
   */
  useSharedTexts(onShare: (text: string | null) => void): void;
};
