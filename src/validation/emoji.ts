// The emoji test of the password rules. Its pattern is large, so the app loads this module only
// when a form that needs it is checked (a dynamic `import()`); the server and the
// account screens import it as usual.
import emojiRegex from 'emoji-regex'

/** Whether a text holds an emoji; the password rules take it as a parameter. */
export type EmojiTest = (text: string) => boolean

/** Any emoji: pictographs with or without variation selector, keycaps, flags, skin tones, ZWJ sequences. */
export const hasEmoji: EmojiTest = (text) => {
  // A fresh pattern each time: the shared one is global and would carry lastIndex between calls.
  return emojiRegex().test(text)
}
