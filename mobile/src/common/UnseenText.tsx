/** A phone's reader hears a refusal from the alert that shows it; nothing more is drawn. */
export function UnseenText(_props: { nativeID?: string; children: string }) {
  return null;
}
