/**
 * A decimal number as text (blanks around it allowed): digits with an optional fraction,
 * or a fraction alone, then an optional exponent. Written "\d+(\.\d*)?" rather than
 * "\d+\.?\d*": the same texts, but the engine does not try every split of a long run of
 * digits between two runs (time growing with the square of the text).
 */
export const DECIMAL_TEXT = /^\s*[+-]?(\d+(?:\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
