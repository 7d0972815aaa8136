/** One entry of a context menu. Labels within one menu are distinct. */
export interface ContextMenuItem {
  readonly label: string;
  /** Run when the entry is chosen; the menu does not wait for work it starts. */
  readonly action: () => void;
  /** Shows the entry in the warning style. */
  readonly danger?: boolean;
}

/** The open menu: the pointer position of the request (viewport pixels) and the entries. */
export interface ContextMenuState {
  readonly x: number;
  readonly y: number;
  readonly items: readonly ContextMenuItem[];
}
