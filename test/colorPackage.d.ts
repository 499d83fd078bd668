// What the navigation colour test reads of the `color` package (it ships no types).
declare module 'color' {
  interface PackageColour {
    alpha(): number;
    alpha(value: number): PackageColour;
    fade(ratio: number): PackageColour;
    darken(ratio: number): PackageColour;
    isDark(): boolean;
    isLight(): boolean;
    rgb(): PackageColour;
    array(): number[];
    string(): string;
  }
  export default function Color(text: string): PackageColour;
}
