import type { ColorScheme } from '../../platform/theme';

/** The brand colours the artwork is drawn in. */
export const BRAND_BLUE = '#049CBD';
export const BRAND_GREEN = '#15A246';
export const DEEP_BLUE = '#1c5d7b';
export const PALE_BLUE = '#E3F5FA';
export const WHITE = '#FFFFFF';

/** What a chart is drawn in: its line, its points, the axis labels and the grid. */
export interface ChartColours {
  line: string;
  point: string;
  axis: string;
  grid: string;
}

/** Chart colours per scheme; the axis labels take the colour of the headings (`--heading`). */
export const CHART_COLOURS: Record<ColorScheme, ChartColours> = {
  light: { line: BRAND_GREEN, point: BRAND_BLUE, axis: DEEP_BLUE, grid: 'rgba(0, 0, 0, 0.1)' },
  dark: { line: BRAND_GREEN, point: BRAND_BLUE, axis: '#8fd0ea', grid: 'rgba(255, 255, 255, 0.14)' },
};
