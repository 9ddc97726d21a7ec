// Pictures of the map's markers.
import navIcon from './nav.svg';

/** The position marker, shown 40 by 40 px with its centre on the point. */
export const POSITION_MARKER = { icon: navIcon, size: 40 } as const;
