// The About dialog's fixed texts and the support forum's address. The bracketed texts are
// placeholders for the maintainers to replace with their own names and call signs.
export const ABOUT = Object.freeze({
  author: { name: 'The Tovel developers', callsign: '[call sign]' },
  dedication: { name: '[name]', callsign: '[call sign]' },
  thanks: Object.freeze(['[call sign 1]', '[call sign 2]', '[call sign 3]', '[call sign 4]', '[call sign 5]', '[call sign 6]', '[call sign 7]']),
  maker: 'The Tovel project',
})

/** The community support forum, opened from the Help menu. */
export const SUPPORT_FORUM_URL = 'https://example.org/tovel/support'
