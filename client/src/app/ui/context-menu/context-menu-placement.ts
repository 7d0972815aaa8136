/** The top-left corner of the context menu box, in viewport pixels. */
export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
}

/** The box the placement keeps inside the viewport: 220 px wide, 34 px per entry plus 16 px. */
const BOX_WIDTH = 220;
const ENTRY_HEIGHT = 34;
const BOX_PADDING = 16;
/** The correction never brings the box closer than this to the left or top edge. */
const EDGE_GAP = 8;

/**
 * Places the menu with its top-left corner at the pointer, moved left or up only as far as
 * needed to keep the box inside the viewport, but never closer than 8 px to the left or top
 * edge (a pointer that is itself closer keeps its own position).
 */
export function placeContextMenu(
  pointer: { readonly x: number; readonly y: number },
  itemCount: number,
  viewport: { readonly width: number; readonly height: number },
): MenuPlacement {
  const boxHeight = itemCount * ENTRY_HEIGHT + BOX_PADDING;
  return {
    left: Math.min(pointer.x, Math.max(EDGE_GAP, viewport.width - BOX_WIDTH)),
    top: Math.min(pointer.y, Math.max(EDGE_GAP, viewport.height - boxHeight)),
  };
}
