/** A fully opaque colour written as #RRGGBB. */
export type HexColor = `#${string}`;

/** The warm yellow of the account screens' background (at 80 %) and main buttons (at 95 %). */
export const themeColor: HexColor = '#F8CF25';

/** The pale yellow of the splash and home screens' background. */
export const postVimmColor: HexColor = '#FFEFB3';

/** The colour at the given opacity (0 to 1), as a CSS colour. */
export function withOpacity(color: HexColor, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const [red, green, blue] = match.slice(1).map((pair) => Number.parseInt(pair, 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}
