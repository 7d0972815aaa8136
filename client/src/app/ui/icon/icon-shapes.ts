// Outlines from Lucide (lucide-static 1.94.0, ISC licence, see LICENSE-lucide.txt next to this file).

/** One element of an icon drawing, in the 24 × 24 view box. */
export type IconShape =
  | { readonly kind: 'path'; readonly d: string }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number }
  | {
      /**
       * `kind` tells the variants apart: once it is compared with 'rect', the compiler allows the
       * fields below, and a literal that lacks one of them is rejected. A new kind of element also
       * needs its attributes in the `geometry` table of the icon tests, which fail on a tag they
       * do not know.
       */
      readonly kind: 'rect';
      /**
       * Left edge and, with `y`, the top-left corner, unlike a circle's `cx` and `cy`, which give
       * its centre. The copy icon's rect(8, 8, 14, 14, 2) therefore reaches from 8 to 22 on both
       * axes.
       */
      readonly x: number;
      readonly y: number;
      /**
       * The outline is stroked 2 units wide and centred on the edge, so a drawing reaches 1 unit
       * further than its numbers on each side: the video icon's rect at x = 2 with width 14 ends
       * at 16 and is painted from 1 to 17. Keep the painted part within 0 to 24, or the view box
       * may cut it off.
       */
      readonly width: number;
      readonly height: number;
      /**
       * Corner radius. The type has no `ry`; SVG uses `rx` for both directions when `ry` is
       * absent. The mic's rect is 6 wide with `rx` 3, half its width, so its top and bottom are
       * full half circles.
       */
      readonly rx: number;
    };

/**
 * `d` is taken as it stands, and nothing here checks its syntax. A lowercase `m` at the start
 * still moves to an absolute point, and the number pairs after it are relative lines: 'm2 2 20 20'
 * starts at (2, 2) and ends at (22, 22), the slash through mic-off and video-off.
 */
const path = (d: string): IconShape => ({ kind: 'path', d });
/**
 * The radius comes last, after the centre. With the 2-unit stroke a radius of 1 or less leaves no
 * hole: circle(12, 12, 1) in the more icon paints from the centre out to 2, a solid dot 4 units
 * across, although the drawing has no fill.
 */
const circle = (cx: number, cy: number, r: number): IconShape => ({ kind: 'circle', cx, cy, r });
/**
 * Takes five plain numbers, so the compiler cannot notice two of them swapped; the order is
 * position, size, corner radius. In rect(9, 2, 6, 13, 3) the box starts at (9, 2) and ends at (15,
 * 15).
 */
const rect = (x: number, y: number, width: number, height: number, rx: number): IconShape => ({
  kind: 'rect',
  x,
  y,
  width,
  height,
  rx,
});

/**
 * The drawings of the named icons, in their listed order. A map rather than an object, so that a
 * name such as "constructor" finds nothing instead of a built-in property.
 */
export const ICON_SHAPES: ReadonlyMap<string, readonly IconShape[]> = new Map<
  string,
  readonly IconShape[]
>([
  ['mic', [path('M12 19v3'), path('M19 10v2a7 7 0 0 1-14 0v-2'), rect(9, 2, 6, 13, 3)]],
  [
    'mic-off',
    [
      path('M12 19v3'),
      path('M15 9.34V5a3 3 0 0 0-5.68-1.33'),
      path('M16.95 16.95A7 7 0 0 1 5 12v-2'),
      path('M18.89 13.23A7 7 0 0 0 19 12v-2'),
      path('m2 2 20 20'),
      path('M9 9v3a3 3 0 0 0 5.12 2.12'),
    ],
  ],
  [
    'headphones',
    [
      path(
        'M3 14h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-7a9 9 0 0 1 18 0v7a2 2 0 0 1-2 2h-1a2 2 0 0 1-2-2v-3a2 2 0 0 1 2-2h3',
      ),
    ],
  ],
  [
    'video',
    [
      path('m16 13 5.223 3.482a.5.5 0 0 0 .777-.416V7.87a.5.5 0 0 0-.752-.432L16 10.5'),
      rect(2, 6, 14, 12, 2),
    ],
  ],
  [
    'video-off',
    [
      path('M10.66 6H14a2 2 0 0 1 2 2v2.5l5.248-3.062A.5.5 0 0 1 22 7.87v8.196'),
      path('M16 16a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h2'),
      path('m2 2 20 20'),
    ],
  ],
  [
    'screen-share',
    [
      path('M13 3H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-3'),
      path('M8 21h8'),
      path('M12 17v4'),
      path('m17 8 5-5'),
      path('M17 3h5v5'),
    ],
  ],
  [
    'phone-off',
    [
      path(
        'M10.1 13.9a14 14 0 0 0 3.732 2.668 1 1 0 0 0 1.213-.303l.355-.465A2 2 0 0 1 17 15h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2 18 18 0 0 1-12.728-5.272',
      ),
      path('M22 2 2 22'),
      path(
        'M4.76 13.582A18 18 0 0 1 2 4a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-.8 1.6l-.468.351a1 1 0 0 0-.292 1.233 14 14 0 0 0 .244.473',
      ),
    ],
  ],
  [
    'speaker',
    [
      path(
        'M11 4.702a.705.705 0 0 0-1.203-.498L6.413 7.587A1.4 1.4 0 0 1 5.416 8H3a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h2.416a1.4 1.4 0 0 1 .997.413l3.383 3.384A.705.705 0 0 0 11 19.298z',
      ),
      path('M16 9a5 5 0 0 1 0 6'),
      path('M19.364 18.364a9 9 0 0 0 0-12.728'),
    ],
  ],
  [
    'settings',
    [
      path(
        'M9.671 4.136a2.34 2.34 0 0 1 4.659 0 2.34 2.34 0 0 0 3.319 1.915 2.34 2.34 0 0 1 2.33 4.033 2.34 2.34 0 0 0 0 3.831 2.34 2.34 0 0 1-2.33 4.033 2.34 2.34 0 0 0-3.319 1.915 2.34 2.34 0 0 1-4.659 0 2.34 2.34 0 0 0-3.32-1.915 2.34 2.34 0 0 1-2.33-4.033 2.34 2.34 0 0 0 0-3.831A2.34 2.34 0 0 1 6.35 6.051a2.34 2.34 0 0 0 3.319-1.915',
      ),
      circle(12, 12, 3),
    ],
  ],
  [
    'logout',
    [path('m16 17 5-5-5-5'), path('M21 12H9'), path('M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4')],
  ],
  [
    'signal',
    [path('M2 20h.01'), path('M7 20v-4'), path('M12 20v-8'), path('M17 20V8'), path('M22 4v16')],
  ],
  ['plus', [path('M5 12h14'), path('M12 5v14')]],
  ['reply', [path('M20 18v-2a4 4 0 0 0-4-4H4'), path('m9 17-5-5 5-5')]],
  [
    'pencil',
    [
      path(
        'M21.174 6.812a1 1 0 0 0-3.986-3.987L3.842 16.174a2 2 0 0 0-.5.83l-1.321 4.352a.5.5 0 0 0 .623.622l4.353-1.32a2 2 0 0 0 .83-.497z',
      ),
      path('m15 5 4 4'),
    ],
  ],
  [
    'trash',
    [
      path('M10 11v6'),
      path('M14 11v6'),
      path('M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6'),
      path('M3 6h18'),
      path('M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2'),
    ],
  ],
  ['menu', [path('M4 5h16'), path('M4 12h16'), path('M4 19h16')]],
  ['more', [circle(12, 12, 1), circle(12, 5, 1), circle(12, 19, 1)]],
  [
    'users',
    [
      path('M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2'),
      path('M16 3.128a4 4 0 0 1 0 7.744'),
      path('M22 21v-2a4 4 0 0 0-3-3.87'),
      circle(9, 7, 4),
    ],
  ],
  ['close', [path('M18 6 6 18'), path('m6 6 12 12')]],
  ['check', [path('M20 6 9 17l-5-5')]],
  [
    'phone',
    [
      path(
        'M13.832 16.568a1 1 0 0 0 1.213-.303l.355-.465A2 2 0 0 1 17 15h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2A18 18 0 0 1 2 4a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-.8 1.6l-.468.351a1 1 0 0 0-.292 1.233 14 14 0 0 0 6.392 6.384',
      ),
    ],
  ],
  [
    'copy',
    [rect(8, 8, 14, 14, 2), path('M4 16c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2h10c1.1 0 2 .9 2 2')],
  ],
  [
    'tag',
    [
      path(
        'M12.586 2.586A2 2 0 0 0 11.172 2H4a2 2 0 0 0-2 2v7.172a2 2 0 0 0 .586 1.414l8.704 8.704a2.426 2.426 0 0 0 3.42 0l6.58-6.58a2.426 2.426 0 0 0 0-3.42z',
      ),
      circle(7.5, 7.5, 0.5),
    ],
  ],
  [
    'user-x',
    [
      path('M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2'),
      circle(9, 7, 4),
      path('m17 8 5 5'),
      path('m22 8-5 5'),
    ],
  ],
  ['message', [path('M7.9 20A9 9 0 1 0 4 16.1L2 22Z')]],
  [
    'file',
    [
      path('M15 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7Z'),
      path('M14 2v4a2 2 0 0 0 2 2h4'),
    ],
  ],
  [
    'file-text',
    [
      path('M15 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7Z'),
      path('M14 2v4a2 2 0 0 0 2 2h4'),
      path('M10 9H8'),
      path('M16 13H8'),
      path('M16 17H8'),
    ],
  ],
  [
    'file-archive',
    [
      path('M10 12v-1'),
      path('M10 18v-2'),
      path('M10 7V6'),
      path('M14 2v4a2 2 0 0 0 2 2h4'),
      path('M15.5 22H18a2 2 0 0 0 2-2V7l-5-5H6a2 2 0 0 0-2 2v16a2 2 0 0 0 .274 1.01'),
      circle(10, 20, 2),
    ],
  ],
  [
    'file-image',
    [
      path('M15 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7Z'),
      path('M14 2v4a2 2 0 0 0 2 2h4'),
      circle(10, 12, 2),
      path('m20 17-1.296-1.296a2.41 2.41 0 0 0-3.408 0L9 22'),
    ],
  ],
  [
    'download',
    [path('M12 15V3'), path('M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4'), path('m7 10 5 5 5-5')],
  ],
  [
    'external-link',
    [
      path('M15 3h6v6'),
      path('M10 14 21 3'),
      path('M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6'),
    ],
  ],
  ['chevron-left', [path('m15 18-6-6 6-6')]],
  ['chevron-right', [path('m9 18 6-6-6-6')]],
]);
