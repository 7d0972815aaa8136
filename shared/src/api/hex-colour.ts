/** A colour as `#` and six hexadecimal digits. */
export const hexColourPattern = '^#[0-9a-fA-F]{6}$';
