/** A symbol as modules: `dark[y * width + x]` is 1 for a dark module. Linear codes have one row. */
export interface ModuleGrid {
  width: number;
  height: number;
  dark: Uint8Array;
}
