/** The card's left and top edges and its width, in window pixels. */
export interface ProfilePopupPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

const CARD_WIDTH = 300;
/** The height kept in view below the card's top edge. */
const CARD_HEIGHT = 260;
/** The least distance the correction keeps from the window's edges. */
const EDGE_GAP = 8;
/** Windows this wide or narrower shrink the card to fit with a gap on both sides. */
const NARROW_MAX_WIDTH = 720;

/**
 * Places the card with its top-left corner at the pointer, moved left or up only as far as needed
 * to keep a 300 × 260 px box inside the window, but never closer than 8 px to the left or top edge
 * (a pointer that is itself closer keeps its own position). On narrow windows the card is at most
 * the window's width less 16 px wide.
 */
export function placeProfilePopup(
  pointer: { readonly x: number; readonly y: number },
  viewport: { readonly width: number; readonly height: number },
): ProfilePopupPlacement {
  const width =
    viewport.width <= NARROW_MAX_WIDTH
      ? Math.min(CARD_WIDTH, viewport.width - 2 * EDGE_GAP)
      : CARD_WIDTH;
  return {
    left: Math.min(pointer.x, Math.max(EDGE_GAP, viewport.width - CARD_WIDTH - EDGE_GAP)),
    top: Math.min(pointer.y, Math.max(EDGE_GAP, viewport.height - CARD_HEIGHT)),
    width,
  };
}
