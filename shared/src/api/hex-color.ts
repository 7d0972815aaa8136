/** A colour as `#` and six hexadecimal digits. */
export const hexColorPattern = '^#[0-9a-fA-F]{6}$';
