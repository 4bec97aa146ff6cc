/**
 * The few icons the first screen draws, as 24×24 outlines: drawn inline, they need neither the
 * widget library's icon font (about 26 KB, fetched when its first icon shows) nor an icon
 * component per picture. Other names are left to the library's icons.
 */
const PHOTO =
  'M20 4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h16zm0 2H4v9.6l4.3-4.3a1 1 0 0 1 1.4 0l3.3 3.3 2.3-2.3a1 1 0 0 1 1.4 0l3.3 3.3V6zm-4.5 1.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z'

export const glyphs: Readonly<Record<string, string>> = {
  search:
    'M10.5 3a7.5 7.5 0 0 1 5.96 12.05l4.25 4.24-1.42 1.42-4.24-4.25A7.5 7.5 0 1 1 10.5 3zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11z',
  'location-o':
    'M12 2a7 7 0 0 1 7 7c0 4.6-5.2 11.2-6.2 12.4a1 1 0 0 1-1.6 0C10.2 20.2 5 13.6 5 9a7 7 0 0 1 7-7zm0 2a5 5 0 0 0-5 5c0 3 3.1 7.6 5 10.1 1.9-2.5 5-7.1 5-10.1a5 5 0 0 0-5-5zm0 2.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  'arrow-down':
    'M5.3 8.3a1 1 0 0 1 1.4 0l5.3 5.3 5.3-5.3a1 1 0 1 1 1.4 1.4l-6 6a1 1 0 0 1-1.4 0l-6-6a1 1 0 0 1 0-1.4z',
  'arrow-left':
    'M15.7 4.3a1 1 0 0 1 0 1.4L9.4 12l6.3 6.3a1 1 0 0 1-1.4 1.4l-7-7a1 1 0 0 1 0-1.4l7-7a1 1 0 0 1 1.4 0z',
  clear:
    'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zM8.8 7.4 7.4 8.8l3.2 3.2-3.2 3.2 1.4 1.4 3.2-3.2 3.2 3.2 1.4-1.4-3.2-3.2 3.2-3.2-1.4-1.4-3.2 3.2-3.2-3.2z',
  cross:
    'M6.3 4.9 12 10.6l5.7-5.7 1.4 1.4-5.7 5.7 5.7 5.7-1.4 1.4-5.7-5.7-5.7 5.7-1.4-1.4 5.7-5.7-5.7-5.7z',
  'back-top': 'M5 3h14v2H5zm7 3.6 6.7 6.7-1.4 1.4-4.3-4.3V21h-2V10.4l-4.3 4.3-1.4-1.4z',
  photo: PHOTO,
  'photo-fail': `${PHOTO}M2.7 2.3l19 19-1.4 1.4-19-19z`,
}

/** The outline of an icon name, or '' when it is not one of the set. */
export function glyph(name: string): string {
  return Object.prototype.hasOwnProperty.call(glyphs, name) ? glyphs[name] : ''
}
