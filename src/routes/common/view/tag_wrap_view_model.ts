/** A box's border: one width and colour on all four sides. */
export interface TagBorder {
  width: number;
  /** CSS colour text. */
  color: string;
}

/** The box behind a chip. */
export interface TagDecoration {
  /** Fill, as CSS colour text. */
  color: string;
  border: TagBorder | null;
  borderRadius: number;
}

export interface TagPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * One chip of the shared tag row: built by the tag utilities, read only by the row.
 * `index` is what a tap on the chip reports back.
 */
export class TagWrapViewModel {
  constructor(
    readonly text: string,
    /** CSS colour text. */
    readonly textColor: string,
    readonly decoration: TagDecoration,
    readonly padding: TagPadding,
    readonly index: number,
  ) {}
}
