// Shared by the layout size's phone and web twins.

export interface AppWindowSize {
  width: number;
  height: number;
}
