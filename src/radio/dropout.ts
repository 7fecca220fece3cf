// A message the radio lost: what the trainee hears and reads in place of the driver's words.

/** The key of the radio's own noise in a broadcast, played by the radio itself, not a clip file. */
export const RADIO_STATIC = 'radio-static';
/** The radio card while a lost message comes through. */
export const DROPOUT_TEXT = '（无线电杂音）';
/** The noise in place of a lost message: about as long as a short announcement, well above the bed. */
export const STATIC_BURST = Object.freeze({ seconds: 2.4, level: 0.3 });

/** What a broadcast sounds like and shows. */
export interface HeardBroadcast {
  /** The radio card, whole. */
  card: string;
  clips: readonly string[];
}

/** The driver's message as the radio passes it on: as spoken, or static only when it dropped out. */
export function heardBroadcast(
  message: Readonly<{ text: string; clips: readonly string[]; droppedOut?: boolean }>,
  cardText: (text: string) => string,
): HeardBroadcast {
  return message.droppedOut
    ? { card: DROPOUT_TEXT, clips: [RADIO_STATIC] }
    : { card: cardText(message.text), clips: message.clips };
}
